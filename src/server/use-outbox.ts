// The app's one outbox (per query cache, as the shared list), and the hooks the screens read
// it through.
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useEffect, useSyncExternalStore } from "react";
import { createOutbox, type Outbox } from "./outbox";
import {
  keepsRefused,
  refusedLater,
  sendMemberWrite,
  type MemberOutboxItem,
  type MemberWrite,
} from "./outbox-writes";
import { postsListKey } from "./posts-list";
import { rpc, type RpcClient } from "./rpc";
import { getUserInfo, onSessionChange } from "./session-store";

const outboxes = new WeakMap<QueryClient, Outbox<MemberWrite>>();

/** The outbox of this query cache, made on first use. */
export function outboxFor(client: RpcClient, queryClient: QueryClient): Outbox<MemberWrite> {
  let outbox = outboxes.get(queryClient);
  if (outbox === undefined) {
    const made = createOutbox<MemberWrite>({
      send: sendMemberWrite(client),
      // The sent write shows in the list before its first try is reported as done.
      afterSent: async () => {
        await queryClient
          .refetchQueries({ queryKey: postsListKey(client, queryClient) })
          .catch(() => {});
      },
      refusedLater,
      keepsRefused,
      owner: async () => (await getUserInfo())?.id ?? null,
    });
    // Another member signed in: their writes are sent, the others' wait for them.
    onSessionChange(() => made.nudge());
    outboxes.set(queryClient, made);
    outbox = made;
  }
  return outbox;
}

/** The outbox, started (its kept writes read and sent) once a screen uses it. */
export function useOutbox(): Outbox<MemberWrite> {
  const outbox = outboxFor(rpc.useTRPCClient(), useQueryClient());
  useEffect(() => outbox.start(), [outbox]);
  return outbox;
}

/** The signed-in member's writes not yet in the list, oldest first. */
export function useOutboxItems(): readonly MemberOutboxItem[] {
  const outbox = useOutbox();
  return useSyncExternalStore(outbox.subscribe, outbox.items);
}
