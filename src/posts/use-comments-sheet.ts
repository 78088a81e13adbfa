import { useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { platform } from "../platform";
import { isSignInRefusal } from "../server/backend-refusal";
import type { AuthState } from "../server/use-auth";
import { errorMessage } from "./error-message";
import { alertFailure } from "./failure-alert";
import type { PostActions } from "./posts-api";
import { toLocalCommentView, type CommentView, type MappedPosts, type PostView } from "./records";
import { uploadPicture } from "./upload-picture";

const NO_COMMENTS: CommentView[] = [];

interface CommentsSheetOptions {
  fresh: MappedPosts;
  user: AuthState["user"];
  actions: PostActions;
  /** Shows a sent comment on its post until the list is fetched again. */
  appendLocal: (postId: PostView["id"], comment: CommentView) => void;
}

/** The comments sheet of one post: which post it shows, sending comments and liking them. */
export function useCommentsSheet({ fresh, user, actions, appendLocal }: CommentsSheetOptions) {
  const [postId, setPostId] = useState<number | undefined>(undefined);
  const [visible, setVisible] = useState(false);

  // Handlers are stable (the cards are memoised) and read the latest values through a ref.
  const latest = useRef({ postId, user });
  useLayoutEffect(() => {
    latest.current = { postId, user };
  });

  const post = useMemo(() => {
    if (postId === undefined) return undefined;
    const row = fresh.rows.find((r) => String(r.post.id) === String(postId));
    return row === undefined ? undefined : fresh.view(row);
  }, [fresh, postId]);

  const openComments = useCallback((id: PostView["id"]) => {
    setPostId(Number(id));
    setVisible(true);
  }, []);

  const onClose = useCallback(() => setVisible(false), []);

  // It fails with a message the sheet shows, so the sheet keeps the draft.
  const onAddComment = useCallback(
    async (text: string, imageUri?: string) => {
      const id = latest.current.postId;
      if (!id) return;
      // The picture is uploaded first: a phone-local address is of no use to anyone else.
      const imageUrl = imageUri ? await uploadPicture(imageUri, actions.uploadImage) : undefined;
      await actions.addComment(
        imageUrl === undefined
          ? { postId: Number(id), content: text }
          : { postId: Number(id), content: text, imageUrl },
      );
      appendLocal(id, toLocalCommentView(text, imageUri, latest.current.user));
      platform.alerts.alert("Success", "Comment added!");
    },
    [actions, appendLocal],
  );

  const likeOrUnlike = useCallback(
    (id: CommentView["id"], failure: string) => {
      actions.likeComment(Number(id)).catch((error: unknown) => {
        platform.log.error(failure, error);
        // Other failures stay in the log; a guest must learn why the heart does nothing.
        if (isSignInRefusal(error)) alertFailure("Error", errorMessage(error, failure), error);
      });
    },
    [actions],
  );
  const onLikeComment = useCallback(
    (id: CommentView["id"]) => likeOrUnlike(id, "Failed to like comment"),
    [likeOrUnlike],
  );
  const onUnlikeComment = useCallback(
    (id: CommentView["id"]) => likeOrUnlike(id, "Failed to unlike comment"),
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
      comments: post?.comments ?? NO_COMMENTS,
      onAddComment,
      onLikeComment,
      onUnlikeComment,
    },
  };
}
