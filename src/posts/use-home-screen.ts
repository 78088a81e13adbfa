import { useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { platform } from "../platform";
import { isSignInRefusal } from "../server/backend-refusal";
import { useAuth } from "../server/use-auth";
import { sizeClass } from "../shell/size-class";
import { useWindowSize } from "../shell/use-window-size";
import { useThemeContext } from "../theme";
import { errorMessage } from "./error-message";
import { alertFailure } from "./failure-alert";
import { bannerFor, homeLayout } from "./home-layout";
import { LIST_ARRIVED_MARK } from "./list-timing";
import { usePostActions, usePostsList } from "./posts-api";
import {
  mapPostsOnDemand,
  toLocalCommentView,
  type CommentView,
  type MappedPosts,
  type PostRow,
  type PostView,
} from "./records";
import type { ReportReason } from "./report-reasons";
import { filterPosts } from "./search-posts";
import { uploadPicture } from "./upload-picture";
import { useMappedList } from "./use-mapped-list";
import { usePostComposer } from "./use-post-composer";

type PostId = PostView["id"];

// Comments sent from this screen, appended to their posts until a newer fetch replaces the
// list: they belong to one particular fetched list.
interface LocalComments {
  base: MappedPosts;
  byPost: ReadonlyMap<PostId, CommentView[]>;
}

const NO_LOCAL_COMMENTS: ReadonlyMap<PostId, CommentView[]> = new Map();

/** All state and every handler of the home screen; the route module only draws. */
export function useHomeScreen() {
  const { user } = useAuth();
  const { themeVariant } = useThemeContext();
  const { width } = useWindowSize();
  const list = usePostsList();
  const actions = usePostActions();

  // Mapped per fetch (row by row as they are drawn), so times and refresh parameters are fixed
  // at that moment.
  const fresh = useMappedList(list.rows, mapPostsOnDemand, LIST_ARRIVED_MARK);
  const [local, setLocal] = useState<LocalComments | null>(null);
  const localComments = local !== null && local.base === fresh ? local.byPost : NO_LOCAL_COMMENTS;

  const [search, setSearch] = useState("");
  const [selectedPostId, setSelectedPostId] = useState<number | undefined>(undefined);
  const [commentsVisible, setCommentsVisible] = useState(false);
  const [reportVisible, setReportVisible] = useState(false);
  const [viewerVisible, setViewerVisible] = useState(false);
  const [viewerUrl, setViewerUrl] = useState<string | undefined>(undefined);

  // Handlers are stable (the cards are memoised) and read the latest values through refs.
  const latest = useRef({ fresh, selectedPostId, user });
  useLayoutEffect(() => {
    latest.current = { fresh, selectedPostId, user };
  });

  /** A post of the working list: the fetched record with the comments sent since. */
  const viewOf = useCallback(
    (row: PostRow): PostView => {
      const view = fresh.view(row);
      const added = localComments.get(view.id);
      return added === undefined ? view : { ...view, comments: [...view.comments, ...added] };
    },
    [fresh, localComments],
  );

  const visibleRows = useMemo(
    () => filterPosts(fresh.rows, search, (row) => fresh.view(row)),
    [fresh, search],
  );
  const selectedPost = useMemo(() => {
    if (selectedPostId === undefined) return undefined;
    const row = fresh.rows.find((r) => String(r.post.id) === String(selectedPostId));
    return row === undefined ? undefined : fresh.view(row);
  }, [fresh, selectedPostId]);

  const size = sizeClass(width);
  const layout = homeLayout(size);
  const userId = user?.id ?? undefined;

  // C. Delete a post.
  const onDelete = useCallback(
    (id: PostId) => {
      if (!latest.current.fresh.rows.some((row) => row.post.id === id)) {
        platform.alerts.alert("Error", "Post not found");
        return;
      }
      platform.alerts.alert("Delete Post", "Are you sure you want to delete this post?", [
        { text: "Cancel", style: "cancel" },
        {
          text: "Delete",
          style: "destructive",
          onPress: () => {
            void (async () => {
              try {
                // Resolves once the list has been fetched again.
                await actions.deletePost(Number(id));
              } catch (error) {
                alertFailure("Error", "Failed to delete post", error);
                return;
              }
              platform.alerts.alert("Success", "Post deleted");
            })();
          },
        },
      ]);
    },
    [actions],
  );

  // D. Open the comments of a post.
  const onComment = useCallback((id: PostId) => {
    setSelectedPostId(Number(id));
    setCommentsVisible(true);
  }, []);

  // E. Add a comment. It fails with a message the sheet shows, so the sheet keeps the draft.
  const onAddComment = useCallback(
    async (text: string, imageUri?: string) => {
      const postId = latest.current.selectedPostId;
      if (!postId) return;
      // The picture is uploaded first: a phone-local address is of no use to anyone else.
      const imageUrl = imageUri ? await uploadPicture(imageUri, actions.uploadImage) : undefined;
      await actions.addComment(
        imageUrl === undefined
          ? { postId: Number(postId), content: text }
          : { postId: Number(postId), content: text, imageUrl },
      );
      const comment = toLocalCommentView(text, imageUri, latest.current.user);
      setLocal((prev) => {
        const base = latest.current.fresh;
        const byPost = new Map(
          prev !== null && prev.base === base ? prev.byPost : NO_LOCAL_COMMENTS,
        );
        byPost.set(postId, [...(byPost.get(postId) ?? []), comment]);
        return { base, byPost };
      });
      platform.alerts.alert("Success", "Comment added!");
    },
    [actions],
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

  // F. Report a post.
  const onReport = useCallback((id: PostId) => {
    setSelectedPostId(id);
    setReportVisible(true);
  }, []);

  const onSubmitReport = useCallback(
    async (reason: ReportReason, details: string) => {
      try {
        await actions.reportPost({
          postId: Number(latest.current.selectedPostId),
          reason,
          description: details,
        });
      } catch (error) {
        alertFailure("Error", "Failed to report post", error);
        return;
      }
      platform.alerts.alert("Report Submitted", "Thank you for reporting this post.", [
        { text: "OK", onPress: () => setReportVisible(false) },
      ]);
    },
    [actions],
  );

  // G. Show a picture or video.
  const onImagePress = useCallback((url: string) => {
    setViewerUrl(url);
    setViewerVisible(true);
  }, []);

  // H. Load demo data.
  const onLoadDemo = useCallback(async () => {
    try {
      // Resolves once the list has been fetched again.
      await actions.initDemo();
    } catch {
      platform.alerts.alert("Error", "Failed to load demo data");
      return;
    }
    platform.alerts.alert("Success", "Demo data loaded!");
  }, [actions]);

  const closeComments = useCallback(() => setCommentsVisible(false), []);
  const closeReport = useCallback(() => setReportVisible(false), []);
  const closeViewer = useCallback(() => setViewerVisible(false), []);
  const submitReport = useCallback(
    (reason: ReportReason, details: string) => void onSubmitReport(reason, details),
    [onSubmitReport],
  );

  // I. Creating a post fetches the list again, and the composer waits for it.
  const composer = usePostComposer({ user, actions });

  return {
    banner: bannerFor(themeVariant),
    layout,
    search,
    setSearch,
    loading: list.isLoading,
    visibleRows,
    viewOf,
    userId,
    composer,
    onDelete,
    onComment,
    onReport,
    onImagePress,
    onLoadDemo,
    comments: {
      visible: commentsVisible,
      onClose: closeComments,
      postAuthor: selectedPost?.author ?? "",
      postContent: selectedPost?.content ?? "",
      postImage: selectedPost?.image,
      comments: selectedPost?.comments ?? NO_COMMENTS,
      onAddComment,
      onLikeComment,
      onUnlikeComment,
    },
    report: {
      visible: reportVisible,
      onClose: closeReport,
      onSubmit: submitReport,
    },
    viewer: {
      visible: viewerVisible,
      imageUrl: viewerUrl,
      onClose: closeViewer,
    },
  };
}

const NO_COMMENTS: CommentView[] = [];

export type HomeScreenModel = ReturnType<typeof useHomeScreen>;
