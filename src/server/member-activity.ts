// A signed-in member's activity as the query cache keeps it, per member: the number the bell
// shows, the pages of entries, and the switches that decide which kinds are listed.
import type { QueryClient } from "@tanstack/react-query";
import type { inferRouterOutputs } from "@trpc/server";
import type { AppRouter } from "../../backend/src/router";
import type { RpcClient } from "./rpc";
import type { ListChanges } from "./types";

type Outputs = inferRouterOutputs<AppRouter>;
export type ActivityPage = Outputs["activity"]["list"];
export type ActivityEntry = ActivityPage["entries"][number];
export type ActivitySettings = Outputs["activity"]["settings"];

/** Entries a page asks for: a screen's worth and some. */
export const ACTIVITY_PAGE = 30;

type MemberId = number | string;

export const activityKeys = {
  unseen: (memberId: MemberId | null) => ["activity.unseen", memberId] as const,
  pages: (memberId: MemberId | null) => ["activity.list", memberId] as const,
  settings: (memberId: MemberId | null) => ["activity.settings", memberId] as const,
};

export function unseenActivityQuery(client: RpcClient, memberId: MemberId) {
  return {
    queryKey: activityKeys.unseen(memberId),
    queryFn: async () => (await client.activity.unseen.query()).unseen,
  };
}

export function activityPagesQuery(client: RpcClient, memberId: MemberId) {
  return {
    queryKey: activityKeys.pages(memberId),
    queryFn: ({ pageParam }: { pageParam: number | null }) =>
      client.activity.list.query({ before: pageParam, limit: ACTIVITY_PAGE }),
    initialPageParam: null as number | null,
    getNextPageParam: (last: ActivityPage) =>
      last.more ? (last.entries[last.entries.length - 1]?.id ?? null) : null,
  };
}

export function activitySettingsQuery(client: RpcClient, memberId: MemberId) {
  return {
    queryKey: activityKeys.settings(memberId),
    queryFn: () => client.activity.settings.query(),
  };
}

/** Tells the backend the member has been shown their entries up to `upTo`; the bell follows. */
export async function markActivitySeen(
  client: RpcClient,
  queryClient: QueryClient,
  memberId: MemberId,
  upTo: number,
): Promise<void> {
  const { unseen } = await client.activity.markSeen.mutate({ upTo });
  queryClient.setQueryData(activityKeys.unseen(memberId), unseen);
}

/**
 * Whether streamed changes may hold news for the member: one of their posts changed (a comment
 * on it, a like), or a post with a comment of theirs (a like of it). Follows change no post:
 * they are heard of at the next ask.
 */
export function mayConcern(changes: ListChanges, memberId: MemberId): boolean {
  const id = Number(memberId);
  return changes.rows.some(
    (row) =>
      row.post.userId === id || (row.comments ?? []).some((entry) => entry.comment.userId === id),
  );
}
