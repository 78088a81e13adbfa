// Typed query and mutation options of the backend's procedures (tRPC's TanStack Query helpers),
// for the screens that hand them to TanStack Query. Apart from the RPC link: the first screen
// calls its procedures through the client and does not load these helpers.
import { useQueryClient } from "@tanstack/react-query";
import { createTRPCOptionsProxy } from "@trpc/tanstack-react-query";
import { useMemo } from "react";
import type { AppRouter } from "../../backend/src/router";
import { rpc } from "./rpc";

/** `const trpc = useTRPC()`, then `trpc.users.search.queryOptions(…)` (or `.mutationOptions()`). */
export function useTRPC() {
  const client = rpc.useTRPCClient();
  const queryClient = useQueryClient();
  return useMemo(
    () => createTRPCOptionsProxy<AppRouter>({ client, queryClient }),
    [client, queryClient],
  );
}
