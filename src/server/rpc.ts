import { useQueryClient } from "@tanstack/react-query";
import { createTRPCClient, httpBatchLink } from "@trpc/client";
import { createTRPCOptionsProxy } from "@trpc/tanstack-react-query";
import { useMemo } from "react";
import superjson from "superjson";
import type { AppRouter } from "../../backend/src/router";
import { platform } from "../platform";
import { getApiBaseUrl } from "./config";
import { useRpcSlot } from "./rpc-provider";
import { getSessionToken } from "./session-store";

export type RpcClient = ReturnType<typeof createTRPCClient<AppRouter>>;

/** The RPC provider's client, made now if this is its first use. */
function useTRPCClient(): RpcClient {
  return useRpcSlot().client(createRpcClient);
}

function useTRPC() {
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  return useMemo(
    () => createTRPCOptionsProxy<AppRouter>({ client, queryClient }),
    [client, queryClient],
  );
}

/**
 * The typed accessor of the backend's procedures. Screens call
 * `const trpc = rpc.useTRPC()` and hand `trpc.posts.list.queryOptions()` (or
 * `.mutationOptions()`) to TanStack Query; `rpc.useTRPCClient()` gives the client itself.
 */
export const rpc = { useTRPC, useTRPCClient };

// Large batches are split rather than sent as one over-long GET address.
const MAX_URL_LENGTH = 2000;

export function createRpcClient(): RpcClient {
  return createTRPCClient<AppRouter>({
    links: [
      httpBatchLink({
        url: `${getApiBaseUrl()}/api/trpc`,
        transformer: superjson,
        maxURLLength: MAX_URL_LENGTH,
        async headers() {
          const token = await getSessionToken();
          return token ? { Authorization: `Bearer ${token}` } : {};
        },
        fetch(url, options) {
          const address = typeof url === "string" ? url : url instanceof URL ? url.href : url.url;
          return platform.http.fetch(address, {
            ...(options as RequestInit),
            credentials: "include",
          });
        },
      }),
    ],
  });
}
