import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useMemo } from "react";
import type { PostRow } from "../posts/records";
import { memberPostsKey, useMemberPostPages, usePostsList } from "../posts/posts-api";
import { memberRows } from "./member-rows";
import { memberProfilePrefix } from "./people-api";
import type { PostItemView } from "./post-item-view";

const NO_ITEMS: PostItemView[] = [];

export interface MemberPosts {
  /** The member's posts, newest first, as far as their pages have been asked for. */
  posts: PostItemView[];
  /** True while nothing of them is held yet and their first page is on its way. */
  loading: boolean;
  /** The rows are the ones kept on this phone (offline, or the backend out of reach). */
  kept: boolean;
  /** Whether older posts of the member follow. */
  more: boolean;
  loadingMore: boolean;
  /** Asks for the next page of the member's older posts. */
  loadMore: () => void;
}

/**
 * A member's posts: the newest from the shared list (which follows every change), the older ones
 * a page at a time from the backend, so a member whose posts lie beyond the list's window is
 * listed whole. When the list shows a post of theirs written or deleted since the pages came,
 * the pages and the member's figures are asked again.
 */
export function useMemberPosts(
  memberId: number | null,
  toItem: (row: PostRow) => PostItemView,
): MemberPosts {
  const list = usePostsList();
  const pages = useMemberPostPages(memberId);
  const { rows, behind } = useMemo(
    () =>
      memberId === null ? { rows: [], behind: 0 } : memberRows(list.rows, pages.rows, memberId),
    [list.rows, pages.rows, memberId],
  );
  const queryClient = useQueryClient();
  useEffect(() => {
    if (behind === 0 || memberId === null) return;
    void queryClient.invalidateQueries({ queryKey: memberPostsKey(memberId) });
    void queryClient.invalidateQueries({ queryKey: memberProfilePrefix(memberId) });
  }, [behind, memberId, queryClient]);
  const posts = useMemo(() => (rows.length === 0 ? NO_ITEMS : rows.map(toItem)), [rows, toItem]);
  return {
    posts,
    loading: pages.isLoading && rows.length === 0,
    kept: list.kept,
    more: pages.more,
    loadingMore: pages.loadingMore,
    loadMore: pages.loadMore,
  };
}
