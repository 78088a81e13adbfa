// What start-up can begin before the splash closes when a local profile is stored: the tab
// group's screens and the shared list, so the first screen does not wait for them afterwards.
import type { QueryClient } from "@tanstack/react-query";
import { loadRpcClient, type RpcSlot } from "../server/rpc-provider";
import { preloadAppScreen } from "./router/app-routes";

/** Starts loading the tab group's layout and home screen. */
export function preloadTabs(): void {
  preloadAppScreen("(tabs)/_layout");
  preloadAppScreen("(tabs)/index");
}

/**
 * Starts fetching the shared "posts.list" into the query cache. Never fails: a failure is left
 * for the screens' own request to show.
 */
export async function warmPostsList(queryClient: QueryClient, rpcSlot: RpcSlot): Promise<void> {
  try {
    const [client, { prefetchPostsList }] = await Promise.all([
      loadRpcClient(rpcSlot),
      import("../server/posts-list"),
    ]);
    await prefetchPostsList(queryClient, client);
  } catch {
    // The home screen asks again and shows what went wrong.
  }
}
