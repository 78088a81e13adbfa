import { useMemo } from "react";
import { useAuth } from "../server/use-auth";
import { idOfAddress } from "../shell/address-id";
import { useLocalSearchParams } from "../shell/router";
import { sizeClass } from "../shell/size-class";
import { useWindowSize } from "../shell/use-window-size";
import { useMemberWrites, usePost, usePostActions } from "./posts-api";
import { mapPostsOnDemand, type PostRow } from "./records";
import { sharePost } from "./share-post";
import { useCommentsSheet } from "./use-comments-sheet";
import { useImageViewer } from "./use-image-viewer";
import { usePendingLayer } from "./use-pending-layer";
import { usePostDeletion } from "./use-post-deletion";
import { usePostLikes } from "./use-post-likes";
import { useReportDialog } from "./use-report-dialog";

const NO_ROWS: PostRow[] = [];

/**
 * The screen of a post's own address: the post's card and its comments, readable without
 * signing in; liking, commenting, sharing and reporting work as on Home.
 */
export function usePostScreen() {
  const { id: idText } = useLocalSearchParams<{ id: string }>();
  const id = idOfAddress(idText);
  const { user } = useAuth();
  const post = usePost(id);
  const actions = usePostActions();
  const writes = useMemberWrites();

  // The one row, mapped as Home maps its list: times fixed when it arrives.
  const rows = useMemo(() => (post.row ? [post.row] : NO_ROWS), [post.row]);
  const fresh = useMemo(() => mapPostsOnDemand(rows), [rows]);
  const pending = usePendingLayer(fresh, writes.items, user);
  // The card counts the member's comments on their way; the page lists them apart.
  const view = post.row ? pending.viewOf(post.row) : undefined;
  const listedComments = post.row ? fresh.view(post.row).comments : [];

  const likes = usePostLikes(user, writes.items, writes.actions.add);
  // The one post is the whole list once the backend says it is gone.
  const comments = useCommentsSheet({
    fresh,
    whole: post.missing,
    writes: writes.actions,
    pending: pending.comments,
  });
  const report = useReportDialog(writes.actions.add);
  const viewer = useImageViewer();
  const onDelete = usePostDeletion(fresh, actions.deletePost);

  return {
    isSmallScreen: sizeClass(useWindowSize().width) === "small",
    view,
    like: view ? likes.likeOf(view.id, view.likes) : undefined,
    listedComments,
    pendingComments: (view ? pending.comments.get(view.id) : undefined) ?? [],
    missing: post.missing,
    loading: post.loading,
    failed: post.failed,
    userId: user?.id ?? undefined,
    onLike: likes.toggleLike,
    onShare: sharePost,
    onDelete,
    onComment: comments.openComments,
    onReport: report.openReport,
    onImagePress: viewer.openViewer,
    comments: comments.sheet,
    report: report.dialog,
    viewer: viewer.viewer,
  };
}
