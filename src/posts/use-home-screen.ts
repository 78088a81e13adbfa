import { useCallback, useMemo, useState, type RefObject } from "react";
import type { ListHandle } from "../platform/ui";
import { platform } from "../platform";
import { useAuth } from "../server/use-auth";
import { sizeClass } from "../shell/size-class";
import { useWindowSize } from "../shell/use-window-size";
import { useThemeContext } from "../theme";
import { bannerFor, homeLayout } from "./home-layout";
import { LIST_ARRIVED_MARK } from "./list-timing";
import { useMemberWrites, usePostActions, usePostsList } from "./posts-api";
import { mapPostsOnDemand } from "./records";
import { searchRows } from "./search-posts";
import { useFoundPosts } from "./use-found-posts";
import { useCommentsSheet } from "./use-comments-sheet";
import { useImageViewer } from "./use-image-viewer";
import { useMappedList } from "./use-mapped-list";
import { usePendingLayer } from "./use-pending-layer";
import { useNewPosts } from "./use-new-posts";
import { usePostComposer } from "./use-post-composer";
import { usePostDeletion } from "./use-post-deletion";
import { usePullRefresh } from "./use-pull-refresh";
import { usePostLikes } from "./use-post-likes";
import { sharePost } from "./share-post";
import { useReportDialog } from "./use-report-dialog";

/**
 * The home screen's state, put together from one hook per part of the screen: the head (search,
 * demo data, composer), the cards, the comments sheet, the report dialog and the viewer. The
 * route module only draws.
 */
/** `listRef`: the screen's list, scrolled to the top to show new posts. */
export function useHomeScreen(listRef?: RefObject<ListHandle | null>) {
  const { user } = useAuth();
  const { themeVariant } = useThemeContext();
  const { width } = useWindowSize();
  const list = usePostsList();
  const actions = usePostActions();
  const writes = useMemberWrites();

  // Mapped as each list arrives (row by row as they are drawn); rows a change did not touch keep
  // their records.
  const listed = useMappedList(list.rows, mapPostsOnDemand, LIST_ARRIVED_MARK);
  const [search, setSearch] = useState("");
  // The phone searches what it holds when it holds every post; else the backend searches.
  const asked = useMemo(() => (search === "" ? null : { text: search }), [search]);
  const found = useFoundPosts(list, asked, mapPostsOnDemand);
  // The working list: what the backend found while it searches, else the list.
  const fresh = found.found ?? listed;
  // The member's writes not in the list yet: a layer over it, not edits inside it.
  const pending = usePendingLayer(fresh, writes.items, user);
  // New posts by others wait while the member reads further down.
  const newPosts = useNewPosts(
    listed.rows,
    user?.id === undefined ? undefined : Number(user.id),
    listRef,
  );
  const visibleRows = useMemo(
    () => (found.found ? fresh.rows : searchRows(newPosts.rows, search)),
    [found.found, fresh, newPosts.rows, search],
  );
  const onEndReached =
    found.found !== null ? found.loadMore : search === "" ? list.loadMore : undefined;
  const pull = usePullRefresh(list.refetch);

  const onLoadDemo = useLoadDemo(actions.initDemo);
  const onDelete = usePostDeletion(fresh, actions.deletePost);
  const comments = useCommentsSheet({
    fresh,
    // What a search found is never the whole of anything.
    whole: found.found === null && list.whole,
    writes: writes.actions,
    pending: pending.comments,
  });
  const report = useReportDialog(writes.actions.add);
  const viewer = useImageViewer();
  const composer = usePostComposer({ user, add: writes.actions.add });
  const likes = usePostLikes(user, writes.items, writes.actions.add);

  return {
    banner: bannerFor(themeVariant),
    layout: homeLayout(sizeClass(width)),
    search,
    setSearch,
    searching: found.searching,
    loading: list.isLoading || (found.waiting && visibleRows.length === 0),
    loadingMore: found.found === null && search === "" && list.loadingMore,
    onEndReached,
    kept: list.kept,
    visibleRows,
    pendingPosts: pending.posts,
    onRetry: writes.actions.retry,
    onDiscard: writes.actions.discard,
    viewOf: pending.viewOf,
    newPosts: newPosts.waiting,
    onShowNewPosts: newPosts.onShowNew,
    onAtTopChange: newPosts.onAtTopChange,
    refreshing: pull.refreshing,
    onRefresh: pull.onRefresh,
    userId: user?.id ?? undefined,
    composer,
    onDelete,
    onComment: comments.openComments,
    onReport: report.openReport,
    onImagePress: viewer.openViewer,
    likeOf: likes.likeOf,
    onLike: likes.toggleLike,
    onShare: sharePost,
    onLoadDemo,
    comments: comments.sheet,
    report: report.dialog,
    viewer: viewer.viewer,
  };
}

/** The head's "Load Demo Data": confirmed once the list was fetched again. */
function useLoadDemo(initDemo: () => Promise<unknown>) {
  return useCallback(async () => {
    try {
      await initDemo();
    } catch {
      platform.alerts.alert("Error", "Failed to load demo data");
      return;
    }
    platform.alerts.alert("Success", "Demo data loaded!");
  }, [initDemo]);
}

export type HomeScreenModel = ReturnType<typeof useHomeScreen>;
