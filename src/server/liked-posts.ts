// The posts the signed-in member likes, kept in the query cache per member: the hearts' pressed
// state. A like the outbox sent puts its answer here before the write leaves the outbox, so a
// heart never shows the state from before it.
import type { QueryClient } from "@tanstack/react-query";
import type { RpcClient } from "./rpc";

export function likedPostsKey(memberId: number | string | null | undefined) {
  return ["posts.likedByMe", memberId ?? null] as const;
}

/** The member's liked posts, as a set of post ids. */
export function likedPostsQuery(client: RpcClient, memberId: number | string) {
  return {
    queryKey: likedPostsKey(memberId),
    queryFn: async (): Promise<ReadonlySet<number>> =>
      new Set((await client.posts.likedByMe.query()).postIds),
  };
}

/** Takes in the backend's word on one like of the member. */
export function setPostLiked(
  queryClient: QueryClient,
  memberId: number | string | null,
  postId: number,
  liked: boolean,
): void {
  queryClient.setQueryData<ReadonlySet<number>>(likedPostsKey(memberId), (held) => {
    if (held === undefined) return held;
    if (held.has(postId) === liked) return held;
    const next = new Set(held);
    if (liked) next.add(postId);
    else next.delete(postId);
    return next;
  });
}
