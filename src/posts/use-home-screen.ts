import { useCallback, useMemo, useState } from "react";
import { platform } from "../platform";
import { useAuth } from "../server/use-auth";
import { sizeClass } from "../shell/size-class";
import { useWindowSize } from "../shell/use-window-size";
import { useThemeContext } from "../theme";
import { bannerFor, homeLayout } from "./home-layout";
import { LIST_ARRIVED_MARK } from "./list-timing";
import { usePostActions, usePostsList } from "./posts-api";
import { mapPostsOnDemand } from "./records";
import { filterPosts } from "./search-posts";
import { useCommentsSheet } from "./use-comments-sheet";
import { useImageViewer } from "./use-image-viewer";
import { useLocalComments } from "./use-local-comments";
import { useMappedList } from "./use-mapped-list";
import { usePostComposer } from "./use-post-composer";
import { usePostDeletion } from "./use-post-deletion";
import { useReportDialog } from "./use-report-dialog";

/**
 * The home screen's state, put together from one hook per part of the screen: the head (search,
 * demo data, composer), the cards, the comments sheet, the report dialog and the viewer. The
 * route module only draws.
 */
export function useHomeScreen() {
  const { user } = useAuth();
  const { themeVariant } = useThemeContext();
  const { width } = useWindowSize();
  const list = usePostsList();
  const actions = usePostActions();

  // Mapped per fetch (row by row as they are drawn), so times and refresh parameters are fixed
  // at that moment.
  const fresh = useMappedList(list.rows, mapPostsOnDemand, LIST_ARRIVED_MARK);
  const local = useLocalComments(fresh);

  const [search, setSearch] = useState("");
  const visibleRows = useMemo(
    () => filterPosts(fresh.rows, search, (row) => fresh.view(row)),
    [fresh, search],
  );

  const onLoadDemo = useLoadDemo(actions.initDemo);
  const onDelete = usePostDeletion(fresh, actions.deletePost);
  const comments = useCommentsSheet({ fresh, user, actions, appendLocal: local.append });
  const report = useReportDialog(actions.reportPost);
  const viewer = useImageViewer();
  // Creating a post fetches the list again, and the composer waits for it.
  const composer = usePostComposer({ user, actions });

  return {
    banner: bannerFor(themeVariant),
    layout: homeLayout(sizeClass(width)),
    search,
    setSearch,
    loading: list.isLoading,
    visibleRows,
    viewOf: local.viewOf,
    userId: user?.id ?? undefined,
    composer,
    onDelete,
    onComment: comments.openComments,
    onReport: report.openReport,
    onImagePress: viewer.openViewer,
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
