import { createTRPCClient, httpBatchLink } from "@trpc/client";
import { createTRPCContext } from "@trpc/tanstack-react-query";
import superjson from "superjson";
import type { AppRouter } from "../../backend/src/router";
import { platform } from "../platform";
import { getApiBaseUrl } from "./config";
import { getSessionToken } from "./session-store";

/**
 * The typed accessor of the backend's procedures. Screens call
 * `const trpc = rpc.useTRPC()` and hand `trpc.posts.list.queryOptions()` (or
 * `.mutationOptions()`) to TanStack Query.
 */
export const rpc = createTRPCContext<AppRouter>();

/** The provider that hands the RPC client and the query cache to every screen. */
export const RpcProvider = rpc.TRPCProvider;

export type RpcClient = ReturnType<typeof createTRPCClient<AppRouter>>;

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
          return platform.http.fetch(String(url), {
            ...(options as RequestInit),
            credentials: "include",
          });
        },
      }),
    ],
  });
}
