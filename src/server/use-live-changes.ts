import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { platform } from "../platform";
import { followLive } from "./live-changes";
import { listWindow, postsListQuery } from "./posts-list";
import { rpc, type RpcClient } from "./rpc";
import { tellStreamedChanges } from "./streamed-changes";

/** Follows the backend's stream of changes into the shared list; gives the call that stops. */
export function followLiveChanges(client: RpcClient, queryClient: QueryClient): () => void {
  const sync = listWindow(client, queryClient);
  return followLive({
    open(since, handlers) {
      const subscription = client.posts.changes.subscribe(
        { since },
        {
          onStarted: () => handlers.onOpen(),
          onData: (event) => handlers.onEvent(event.data),
          onError: (error) => handlers.onError(error),
          // The server never ends a stream it means to keep: taken as a break.
          onComplete: () => handlers.onError(new Error("The stream of changes ended")),
        },
      );
      return () => subscription.unsubscribe();
    },
    head: () => sync.head(),
    apply(changes) {
      const outcome = sync.apply(changes);
      tellStreamedChanges(queryClient, changes);
      return outcome;
    },
    async catchUp() {
      await queryClient.fetchQuery({ ...postsListQuery(client, queryClient), staleTime: 0 });
    },
  });
}

// The stream opens once the list's first sync is done, or after this long whatever it does.
const START_WAIT_MS = 3000;

/**
 * Resolves once the shared list's first sync has finished (the first cards are drawn by then,
 * and the stream can start from the number it reached, with no fetch of its own), or after
 * the wait when no screen syncs it.
 */
function afterFirstSync(client: RpcClient, queryClient: QueryClient): Promise<void> {
  return new Promise((resolve) => {
    const timer = platform.timers.setTimeout(resolve, START_WAIT_MS);
    void listWindow(client, queryClient)
      .firstSynced()
      .then(() => {
        platform.timers.clearTimeout(timer);
        resolve();
      });
  });
}

/** While mounted (the tab group), the list follows the community as it changes. */
export function useLiveChanges(): void {
  const client = rpc.useTRPCClient();
  const queryClient = useQueryClient();
  useEffect(() => {
    if (platform.eventSource === undefined) return undefined;
    let stop: (() => void) | null = null;
    let mounted = true;
    void afterFirstSync(client, queryClient).then(() => {
      if (mounted) stop = followLiveChanges(client, queryClient);
    });
    return () => {
      mounted = false;
      stop?.();
    };
  }, [client, queryClient]);
}
