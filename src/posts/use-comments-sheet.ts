import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { platform } from "../platform";
import { isSignInRefusal } from "../server/backend-refusal";
import type { FirstTry } from "../server/outbox";
import { errorMessage } from "./error-message";
import { postLeftList } from "./gone-post";
import { alertFailure } from "./failure-alert";
import type { PendingCommentView } from "./pending-writes";
import type { WriteActions } from "./posts-api";
import type { CommentView, MappedPosts, PostRow, PostView } from "./records";

const NO_COMMENTS: CommentView[] = [];
const NO_PENDING: PendingCommentView[] = [];

interface CommentsSheetOptions {
  fresh: MappedPosts;
  /** Whether `fresh` holds every post there is (else the newest, as far as fetched). */
  whole: boolean;
  writes: WriteActions;
  /** Each post's comments the backend does not have, or the list does not show, yet. */
  pending: ReadonlyMap<number, PendingCommentView[]>;
}

/** What the member hears of a comment's first try: its success, or why it was refused. */
function reportFirstTry(first: FirstTry): void {
  if (first.state === "sent") {
    platform.alerts.alert("Success", "Comment added!");
  } else if (first.state === "refused") {
    alertFailure("Error", errorMessage(first.error, "Failed to add comment"), first.error);
  }
}

/** The comments sheet of one post: which post it shows, sending comments and liking them. */
export function useCommentsSheet({ fresh, whole, writes, pending }: CommentsSheetOptions) {
  const [postId, setPostId] = useState<number | undefined>(undefined);
  const [visible, setVisible] = useState(false);

  // Handlers are stable (the cards are memoised) and read the latest values through a ref.
  const latest = useRef({ postId });
  useLayoutEffect(() => {
    latest.current = { postId };
  });

  const row = useMemo(
    () =>
      postId === undefined
        ? undefined
        : fresh.rows.find((r) => String(r.post.id) === String(postId)),
    [fresh, postId],
  );
  const post = useMemo(() => (row === undefined ? undefined : fresh.view(row)), [fresh, row]);

  // A post removed while its sheet is open (by its author or a moderator, elsewhere) closes the
  // sheet and says why, rather than leaving an empty post that still asks for comments.
  const shownRow = useRef<PostRow | undefined>(undefined);
  useEffect(() => {
    if (!visible) {
      shownRow.current = undefined;
      return;
    }
    if (row !== undefined) {
      shownRow.current = row;
      return;
    }
    const shown = shownRow.current;
    if (shown === undefined || !postLeftList(fresh.rows, shown, whole)) return;
    shownRow.current = undefined;
    setVisible(false);
    platform.alerts.alert("Post removed", "This post was removed and takes no more comments.");
  }, [visible, row, fresh, whole]);

  const openComments = useCallback((id: PostView["id"]) => {
    setPostId(Number(id));
    setVisible(true);
  }, []);

  const onClose = useCallback(() => setVisible(false), []);

  // Handed to the outbox: it is done once the comment is kept on the phone, so the sheet
  // clears its draft at once; the comment shows as pending until the list has it.
  const onAddComment = useCallback(
    async (text: string, imageUri?: string) => {
      const id = latest.current.postId;
      if (!id) return;
      const { stored, firstTry } = writes.add({
        kind: "comment",
        postId: Number(id),
        content: text,
        ...(imageUri ? { picture: imageUri } : {}),
      });
      void firstTry.then(reportFirstTry);
      await stored;
    },
    [writes],
  );

  const likeOrUnlike = useCallback(
    (id: CommentView["id"], unlike: boolean) => {
      void writes.add({ kind: "like", commentId: Number(id), unlike }).firstTry.then((first) => {
        if (first.state !== "refused") return;
        const failure = unlike ? "Failed to unlike comment" : "Failed to like comment";
        platform.log.error(failure, first.error);
        // Other failures stay in the log; a guest must learn why the heart does nothing.
        if (isSignInRefusal(first.error))
          alertFailure("Error", errorMessage(first.error, failure), first.error);
      });
    },
    [writes],
  );
  const onLikeComment = useCallback(
    (id: CommentView["id"]) => likeOrUnlike(id, false),
    [likeOrUnlike],
  );
  const onUnlikeComment = useCallback(
    (id: CommentView["id"]) => likeOrUnlike(id, true),
    [likeOrUnlike],
  );

  return {
    openComments,
    sheet: {
      visible,
      onClose,
      postAuthor: post?.author ?? "",
      postContent: post?.content ?? "",
      postImage: post?.image,
      postAvatar: post?.authorAvatar,
      comments: post?.comments ?? NO_COMMENTS,
      pending: (postId !== undefined ? pending.get(postId) : undefined) ?? NO_PENDING,
      onAddComment,
      onLikeComment,
      onUnlikeComment,
      onRetry: writes.retry,
      onDiscard: writes.discard,
    },
  };
}
