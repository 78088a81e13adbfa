import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { platform } from "../platform";
import { isSignInRefusal } from "../server/backend-refusal";
import { likedPostsKey, likedPostsQuery } from "../server/liked-posts";
import type { MemberOutboxItem } from "../server/outbox-writes";
import { rpc } from "../server/rpc";
import { useOnline } from "../server/use-online";
import { alertFailure, alertSignIn } from "./failure-alert";
import { errorMessage } from "./error-message";
import { shownLike, type ShownLike } from "./post-likes";
import type { WriteActions } from "./posts-api";

const NO_LIKES: ReadonlySet<number> = new Set();

// While the member's likes cannot be had (the backend away), they are asked for this often.
const ASK_AGAIN_MS = 15_000;

export interface PostLikes {
  /** What the heart of a post shows, given the count the list has for it. */
  likeOf: (postId: number, listedLikes: number) => ShownLike;
  /** Likes the post, or takes the like back; a guest is asked to sign in. */
  toggleLike: (postId: number) => void;
}

/**
 * The hearts of the member's cards: their likes (from the backend, per member) with the likes
 * on their way laid over them. A like goes through the outbox like every other write.
 */
export function usePostLikes(
  member: { id: number | string } | null | undefined,
  items: readonly MemberOutboxItem[],
  add: WriteActions["add"],
): PostLikes {
  const client = rpc.useTRPCClient();
  const memberId = member?.id ?? null;
  const liked = useQuery({
    ...likedPostsQuery(client, memberId ?? ""),
    enabled: memberId !== null,
    // A phone that opened without the backend must not go on showing the member's likes as
    // not made: they are asked for again until they come, and at once when the network is back.
    refetchInterval: (query) => (query.state.status === "error" ? ASK_AGAIN_MS : false),
  });
  useAskAgainWhenOnline(memberId);
  const likedSet = memberId === null ? NO_LIKES : (liked.data ?? NO_LIKES);

  const likeOf = useCallback(
    (postId: number, listedLikes: number) =>
      shownLike(postId, listedLikes, likedSet.has(postId), items),
    [likedSet, items],
  );

  // The cards are memoised: the handler stays the same and reads the latest state.
  const latest = useRef({ likeOf, memberId, add });
  useLayoutEffect(() => {
    latest.current = { likeOf, memberId, add };
  });

  const toggleLike = useCallback((postId: number) => {
    const { likeOf: shown, memberId: id, add: send } = latest.current;
    if (id === null) {
      alertSignIn();
      return;
    }
    platform.haptics.impact("light");
    const unlike = shown(postId, 0).liked;
    void send({ kind: "postLike", postId, unlike }).firstTry.then((first) => {
      if (first.state !== "refused") return;
      const failure = unlike ? "Failed to unlike post" : "Failed to like post";
      platform.log.error(failure, first.error);
      // The heart settles back by itself; a member whose session ended must learn why.
      if (isSignInRefusal(first.error))
        alertFailure("Error", errorMessage(first.error, failure), first.error);
    });
  }, []);

  return { likeOf, toggleLike };
}

/** The member's likes that could not be had are asked for as soon as the network is back. */
function useAskAgainWhenOnline(memberId: number | string | null) {
  const queryClient = useQueryClient();
  const online = useOnline();
  const wasOnline = useRef(online);
  useEffect(() => {
    const back = online && !wasOnline.current;
    wasOnline.current = online;
    if (!back || memberId === null) return;
    void queryClient.refetchQueries({
      queryKey: likedPostsKey(memberId),
      predicate: (query) => query.state.status === "error",
    });
  }, [online, memberId, queryClient]);
}
