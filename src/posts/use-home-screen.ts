import { useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { platform } from "../platform";
import { useAuth } from "../server/use-auth";
import { sizeClass } from "../shell/size-class";
import { useWindowSize } from "../shell/use-window-size";
import { useThemeContext } from "../theme";
import { bannerFor, homeLayout } from "./home-layout";
import { markListArrival } from "./list-timing";
import { usePostActions, usePostsList } from "./posts-api";
import { toLocalCommentView, toPostView, type CommentView, type PostView } from "./records";
import type { ReportReason } from "./report-reasons";
import { filterPosts } from "./search-posts";
import { uploadPicture } from "./upload-picture";
import { usePostComposer } from "./use-post-composer";

type PostId = PostView["id"];

// Local additions (sent comments) sit on top of one particular fetched list; a newer fetch
// drops them.
interface WorkingEdits {
  base: PostView[];
  posts: PostView[];
}

/** All state and every handler of the home screen; the route module only draws. */
export function useHomeScreen() {
  const { user } = useAuth();
  const { themeVariant } = useThemeContext();
  const { width } = useWindowSize();
  const list = usePostsList();
  const actions = usePostActions();
  const { refetch } = list;

  // Mapped once per fetch, so times and refresh parameters are fixed at that moment.
  const freshList = useMemo(() => {
    markListArrival();
    return list.rows.map(toPostView);
  }, [list.rows]);
  const [edits, setEdits] = useState<WorkingEdits | null>(null);
  const workingList = edits !== null && edits.base === freshList ? edits.posts : freshList;

  const [search, setSearch] = useState("");
  const [selectedPostId, setSelectedPostId] = useState<number | undefined>(undefined);
  const [commentsVisible, setCommentsVisible] = useState(false);
  const [reportVisible, setReportVisible] = useState(false);
  const [viewerVisible, setViewerVisible] = useState(false);
  const [viewerUrl, setViewerUrl] = useState<string | undefined>(undefined);

  // Handlers are stable (the cards are memoised) and read the latest values through refs.
  const latest = useRef({ freshList, workingList, selectedPostId, user });
  useLayoutEffect(() => {
    latest.current = { freshList, workingList, selectedPostId, user };
  });

  const visiblePosts = useMemo(() => filterPosts(workingList, search), [workingList, search]);
  const selectedPost = useMemo(
    () => (selectedPostId === undefined ? undefined : freshList.find((post) => String(post.id) === String(selectedPostId))),
    [freshList, selectedPostId],
  );

  const size = sizeClass(width);
  const layout = homeLayout(size);
  const userId = user?.id ?? undefined;

  // C. Delete a post.
  const onDelete = useCallback(
    (id: PostId) => {
      const post = latest.current.workingList.find((p) => p.id === id);
      if (!post) {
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
                await actions.deletePost(Number(id));
              } catch {
                platform.alerts.alert("Error", "Failed to delete post");
                return;
              }
              await refetch();
              platform.alerts.alert("Success", "Post deleted");
            })();
          },
        },
      ]);
    },
    [actions, refetch],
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
      await actions.addComment(imageUrl === undefined ? { postId: Number(postId), content: text } : { postId: Number(postId), content: text, imageUrl });
      const local = toLocalCommentView(text, imageUri, latest.current.user);
      setEdits((prev) => {
        const base = latest.current.freshList;
        const current = prev !== null && prev.base === base ? prev.posts : base;
        return { base, posts: current.map((post) => (post.id === postId ? { ...post, comments: [...post.comments, local] } : post)) };
      });
      void refetch();
      platform.alerts.alert("Success", "Comment added!");
    },
    [actions, refetch],
  );

  const likeOrUnlike = useCallback(
    (id: CommentView["id"], failure: string) => {
      actions.likeComment(Number(id)).then(
        () => void refetch(),
        (error: unknown) => platform.log.error(failure, error),
      );
    },
    [actions, refetch],
  );
  const onLikeComment = useCallback((id: CommentView["id"]) => likeOrUnlike(id, "Failed to like comment"), [likeOrUnlike]);
  const onUnlikeComment = useCallback((id: CommentView["id"]) => likeOrUnlike(id, "Failed to unlike comment"), [likeOrUnlike]);

  // F. Report a post.
  const onReport = useCallback((id: PostId) => {
    setSelectedPostId(id);
    setReportVisible(true);
  }, []);

  const onSubmitReport = useCallback(
    async (reason: ReportReason, details: string) => {
      try {
        await actions.reportPost({ postId: Number(latest.current.selectedPostId), reason, description: details });
      } catch {
        platform.alerts.alert("Error", "Failed to report post");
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
      await actions.initDemo();
    } catch {
      platform.alerts.alert("Error", "Failed to load demo data");
      return;
    }
    await refetch();
    platform.alerts.alert("Success", "Demo data loaded!");
  }, [actions, refetch]);

  const closeComments = useCallback(() => setCommentsVisible(false), []);
  const closeReport = useCallback(() => setReportVisible(false), []);
  const closeViewer = useCallback(() => setViewerVisible(false), []);
  const submitReport = useCallback((reason: ReportReason, details: string) => void onSubmitReport(reason, details), [onSubmitReport]);

  // I. The composer fetches the list again after a post and waits for it.
  const composer = usePostComposer({ user, actions, refetch });

  return {
    banner: bannerFor(themeVariant),
    layout,
    search,
    setSearch,
    loading: list.isLoading,
    visiblePosts,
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
