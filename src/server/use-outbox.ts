// The app's one outbox (per query cache, as the shared list).
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { platform } from "../platform";
import { createOutbox, type Outbox } from "./outbox";
import { keepsRefused, refusedLater, sendMemberWrite, type MemberWrite } from "./outbox-writes";
import { setPostLiked } from "./liked-posts";
import { POSTS_LIST_KEY } from "./posts-list";
import { rpc, type RpcClient } from "./rpc";
import { getUserInfo, onSessionChange } from "./session-store";

const outboxes = new WeakMap<QueryClient, Outbox<MemberWrite>>();

/** The outbox of this query cache, made on first use. */
export function outboxFor(client: RpcClient, queryClient: QueryClient): Outbox<MemberWrite> {
  let outbox = outboxes.get(queryClient);
  if (outbox === undefined) {
    const made: Outbox<MemberWrite> = createOutbox<MemberWrite>({
      send: sendMemberWrite(client),
      // The sent write shows in the list before its first try is reported as done (and a
      // post's like in the member's likes before it leaves the outbox).
      afterSent: async (item) => {
        const answer = item.answer as { liked?: unknown } | undefined;
        if (item.write.kind === "postLike" && typeof answer?.liked === "boolean") {
          const memberId = (await getUserInfo())?.id ?? null;
          setPostLiked(queryClient, memberId, item.write.postId, answer.liked);
        }
        await queryClient.refetchQueries({ queryKey: POSTS_LIST_KEY }).catch(() => {});
      },
      refusedLater,
      keepsRefused,
      owner: async () => (await getUserInfo())?.id ?? null,
      whileRunning(running) {
        // Another member signed in: their writes are sent, the others' wait for them.
        const stopSessions = onSessionChange(() => running.nudge());
        // Back online, the shown list is brought up to date, whether or not anything waited.
        const stopNetwork = platform.network.subscribe((online) => {
          if (online) void queryClient.invalidateQueries({ queryKey: POSTS_LIST_KEY });
        });
        return () => {
          stopSessions();
          stopNetwork();
        };
      },
    });
    outboxes.set(queryClient, made);
    outbox = made;
  }
  return outbox;
}

/** The outbox, running (its kept writes read and sent) while a screen uses it. */
export function useOutbox(): Outbox<MemberWrite> {
  const outbox = outboxFor(rpc.useTRPCClient(), useQueryClient());
  useEffect(() => outbox.retain(), [outbox]);
  return outbox;
}
