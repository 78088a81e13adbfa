// What a post's heart shows: the member's like and the post's count as the backend has them,
// with the member's likes on their way laid over them, so a tap shows at once and the heart
// settles on the backend's answer.
import type { MemberOutboxItem } from "../server/outbox-writes";

export interface ShownLike {
  liked: boolean;
  likes: number;
}

/**
 * The heart of one post: from the latest answer the backend gave one of the member's likes of
 * it still in the outbox (else from the member's likes and the list's count), each like still
 * on its way after it turning the heart over.
 */
export function shownLike(
  postId: number,
  listedLikes: number,
  likedByMe: boolean,
  items: readonly MemberOutboxItem[],
): ShownLike {
  let shown: ShownLike = { liked: likedByMe, likes: listedLikes };
  for (const item of items) {
    const write = item.write;
    if (write.kind !== "postLike" || write.postId !== postId) continue;
    if (item.state === "sent") {
      const answer = item.answer as Partial<ShownLike> | undefined;
      if (typeof answer?.liked === "boolean" && typeof answer.likes === "number")
        shown = { liked: answer.liked, likes: answer.likes };
    } else if (item.state === "waiting" || item.state === "sending") {
      const liked = !shown.liked;
      shown = { liked, likes: Math.max(0, shown.likes + (liked ? 1 : -1)) };
    }
  }
  return shown;
}
