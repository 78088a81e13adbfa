// What start-up can begin before the splash closes when a local profile is stored: the tab
// group's screens and the shared list, so the first screen does not wait for them afterwards.
import type { QueryClient } from "@tanstack/react-query";
import { loadRpcClient, type RpcSlot } from "../server/rpc-provider";
import { STORE_KEYS } from "../device-data/store-keys";
import { platform, type TimerHandle } from "../platform";
import { preloadAppScreen } from "./router/app-routes";

const loadRpc = () => import("../server/rpc");
const loadPostsList = () => import("../server/posts-list");

/**
 * Called as the app's code starts, before the first screen is built: with a local profile
 * stored, the tab group's code and the RPC link start loading now, so the shared list can be
 * asked for as soon as the root layout's start-up check says so. Says whether one is stored;
 * a failed read counts as none and is left to that check to report.
 */
export async function warmBeforeFirstBuild(): Promise<boolean> {
  try {
    const stored = await platform.deviceStore.getItem(STORE_KEYS.currentUser);
    if (typeof stored !== "string" || stored === "") return false;
    preloadTabs();
    void loadRpc().catch(() => undefined);
    void loadPostsList().catch(() => undefined);
    return true;
  } catch {
    // The start-up check reads the same key and logs the failure.
    return false;
  }
}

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
  await startSync(queryClient, rpcSlot).then((started) => started?.synced);
}

async function startSync(queryClient: QueryClient, rpcSlot: RpcSlot) {
  try {
    const [client, { prefetchPostsList, listWindow }] = await Promise.all([
      loadRpcClient(rpcSlot),
      loadPostsList(),
    ]);
    const synced = prefetchPostsList(queryClient, client).catch(() => {});
    return { synced, window: listWindow(client, queryClient) };
  } catch {
    // The home screen asks again and shows what went wrong.
    return null;
  }
}

// The first build waits this long at most for the kept list (a slow store must not hold the
// app back; the cards then come when it answers).
const KEPT_LIST_WAIT_MS = 200;

/**
 * Starts the list's sync and resolves once the copy kept by an earlier run is in the query
 * cache (or there is none), or after a short wait at most. Never fails.
 */
export async function showKeptList(queryClient: QueryClient, rpcSlot: RpcSlot): Promise<void> {
  let timer: TimerHandle | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = platform.timers.setTimeout(resolve, KEPT_LIST_WAIT_MS);
  });
  const read = startSync(queryClient, rpcSlot).then((started) => started?.window.keptRead());
  await Promise.race([read, waited]);
  if (timer !== undefined) platform.timers.clearTimeout(timer);
}
