// The one shared "posts.list" result of the query cache: every screen that shows posts reads it
// through the posts calls, and start-up may warm it before any screen asks. It holds the rows
// "posts.list" gives, in its order: all of them in a small community, else the newest ones down
// to as far as the member has scrolled (see the list sync's window).
import { hashKey, type QueryClient, type QueryKey } from "@tanstack/react-query";
import { platform } from "../platform";
import { createListSync, type ListSync } from "./list-sync";
import type { RpcClient } from "./rpc";
import type { PostRow } from "./types";

/** The cache key of the shared list (one per query cache). */
export const POSTS_LIST_KEY: QueryKey = ["posts.list"];

// How long a list just brought up to date counts as fresh.
const JUST_SYNCED_MS = 1000;

// One sync per query cache: it holds the list between fetches, whoever asks.
const syncs = new WeakMap<QueryClient, ListSync>();

// Started at start-up, the list may be ready before any screen is: the rest of it then waits
// this long at most for a screen to draw the first rows.
const SCREEN_WAIT_MS = 1500;

/** Resolves when a screen subscribes to the list (at once if one has), or after the wait. */
function whenShown(queryClient: QueryClient, key: QueryKey): Promise<void> {
  const cache = queryClient.getQueryCache();
  const hash = hashKey(key);
  if ((cache.get(hash)?.getObserversCount() ?? 0) > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      unsubscribe();
      platform.timers.clearTimeout(timer);
      resolve();
    };
    const unsubscribe = cache.subscribe((event) => {
      if (event.type === "observerAdded" && event.query.queryHash === hash) done();
    });
    const timer = platform.timers.setTimeout(done, SCREEN_WAIT_MS);
  });
}

function syncFor(client: RpcClient, queryClient: QueryClient): ListSync {
  let sync = syncs.get(queryClient);
  if (sync === undefined) {
    const key = POSTS_LIST_KEY;
    sync = createListSync(client, (rows) => queryClient.setQueryData(key, rows as PostRow[]), {
      shown: () => whenShown(queryClient, key),
    });
    syncs.set(queryClient, sync);
  }
  return sync;
}

/** What the phone holds of the list (whole or a window), and the way to hold more of it. */
export function listWindow(client: RpcClient, queryClient: QueryClient): ListSync {
  return syncFor(client, queryClient);
}

/** The query every screen subscribes to. */
export function postsListQuery(client: RpcClient, queryClient: QueryClient) {
  return {
    queryKey: POSTS_LIST_KEY,
    queryFn: async (): Promise<PostRow[]> =>
      (await syncFor(client, queryClient).sync()) as PostRow[],
    // The sync keeps unchanged rows (and an unchanged list) as the same objects already.
    structuralSharing: false,
    // Start-up brings the list up to date before the first screen is drawn: that screen does
    // not ask again as it mounts. Writes and pull-to-refresh fetch whatever the age.
    staleTime: JUST_SYNCED_MS,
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
