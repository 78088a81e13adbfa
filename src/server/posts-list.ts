// The one shared "posts.list" result of the query cache: every screen that shows posts reads it
// through the posts calls, and start-up may warm it before any screen asks.
import type { QueryClient } from "@tanstack/react-query";
import { createTRPCOptionsProxy } from "@trpc/tanstack-react-query";
import type { inferRouterOutputs } from "@trpc/server";
import type { AppRouter } from "../../backend/src/router";
import type { RpcClient } from "./rpc";

/** One row of "posts.list", as the backend's router types it. */
export type ListRow = inferRouterOutputs<AppRouter>["posts"]["list"][number];

/** The cache key of the shared list: the one `trpc.posts.list.queryKey()` gives. */
export function postsListKey(client: RpcClient, queryClient: QueryClient) {
  return createTRPCOptionsProxy<AppRouter>({ client, queryClient }).posts.list.queryKey();
}

/** The query every screen subscribes to. */
export function postsListQuery(client: RpcClient, queryClient: QueryClient) {
  return {
    queryKey: postsListKey(client, queryClient),
    queryFn: (): Promise<ListRow[]> => client.posts.list.query(),
  };
}

/**
 * Starts fetching the shared list (for start-up, before a screen asks), unless it is already
 * held or on its way. Never fails: a failure is left for the screens' own request to show.
 */
export async function prefetchPostsList(
  queryClient: QueryClient,
  client: RpcClient,
): Promise<void> {
  await queryClient.prefetchQuery(postsListQuery(client, queryClient));
}
