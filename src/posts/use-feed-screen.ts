import { useCallback, useMemo, useState, type RefObject } from "react";
import type { ListHandle } from "../platform/ui";
import { useAuth } from "../server/use-auth";
import { STORE_KEYS } from "../device-data/store-keys";
import { platform } from "../platform";
import { sizeClass } from "../shell/size-class";
import { useWindowSize } from "../shell/use-window-size";
import { minimumLikes, newestFirst, shownFeedRows, type FilterType } from "./feed-rules";
import { FEED_LIST_ARRIVED_MARK } from "./list-timing";
import { useMemberWrites, usePostsList } from "./posts-api";
import { sharePost } from "./share-post";
import { usePostLikes } from "./use-post-likes";
import { mapFeedPostsOnDemand, type FeedPostView } from "./records";
import { useFoundPosts } from "./use-found-posts";
import { useMappedList } from "./use-mapped-list";
import { useNewPosts } from "./use-new-posts";
import { usePullRefresh } from "./use-pull-refresh";

// The most likes a search asks for: the backend's bound on a count.
const MOST_LIKES = 2 ** 31 - 1;

/** A write whose failure does not matter to anyone: it is neither waited for nor reported. */
function storeQuietly(key: string, value: string): void {
  try {
    platform.deviceStore.setItem(key, value).catch(() => {});
  } catch {
    // A store that fails at once is ignored as well.
  }
}

/**
 * All state and every step of the feed; the screen only draws. `listRef`: the screen's list,
 * scrolled to the top to show new posts.
 */
export function useFeedScreen(listRef?: RefObject<ListHandle | null>) {
  const { user } = useAuth();
  const list = usePostsList();
  const writes = useMemberWrites();
  const likes = usePostLikes(user, writes.items, writes.actions.add);
  const { refetch } = list;
  const size = sizeClass(useWindowSize().width);

  // Mapped as each list arrives (card by card as drawn); rows a change did not touch keep their records.
  const fresh = useMappedList(list.rows, mapFeedPostsOnDemand, FEED_LIST_ARRIVED_MARK);
  // New posts by others wait while the member reads further down.
  const newPosts = useNewPosts(
    fresh.rows,
    user?.id === undefined ? undefined : Number(user.id),
    listRef,
  );
  const sorted = useMemo(() => newestFirst(newPosts.rows), [newPosts.rows]);

  const [filterType, setFilterType] = useState<FilterType>("all");
  const [minLikes, setMinLikes] = useState("0");

  // A minimum above 0 narrows the list: the phone filters what it holds when it holds every
  // post, else the backend finds the posts with enough likes.
  const minimum = filterType === "likes" ? Math.min(minimumLikes(minLikes), MOST_LIKES) : 0;
  const asked = useMemo(() => (minimum > 0 ? { minLikes: minimum } : null), [minimum]);
  const found = useFoundPosts(list, asked, mapFeedPostsOnDemand);
  const viewed = found.found ?? fresh;
  const shownRows = useMemo(
    () => (found.found ? found.found.rows : shownFeedRows(sorted, filterType, minLikes)),
    [found.found, sorted, filterType, minLikes],
  );

  const { refreshing, onRefresh } = usePullRefresh(refetch);

  // An author tap only notes the author in the device store.
  const onAuthorPress = useCallback((post: FeedPostView) => {
    if (!post.userId) return;
    storeQuietly(STORE_KEYS.viewingUserId, String(post.userId));
    storeQuietly(STORE_KEYS.viewingUserName, post.author);
  }, []);

  return {
    isSmallScreen: size === "small",
    // One column always; on large windows a centred one for the head and the cards together.
    contentWidthClass: size === "large" ? "mx-auto w-full max-w-3xl" : "w-full",
    loading: list.isLoading || (found.waiting && shownRows.length === 0),
    searching: found.searching,
    loadingMore: found.found === null && minimum <= 0 && list.loadingMore,
    onEndReached: found.found !== null ? found.loadMore : minimum > 0 ? undefined : list.loadMore,
    kept: list.kept,
    shownRows,
    viewOf: viewed.view,
    filterType,
    setFilterType,
    minLikes,
    setMinLikes,
    refreshing,
    onRefresh,
    newPosts: newPosts.waiting,
    onShowNewPosts: newPosts.onShowNew,
    onAtTopChange: newPosts.onAtTopChange,
    onAuthorPress,
    likeOf: likes.likeOf,
    onLike: likes.toggleLike,
    onShare: sharePost,
  };
}

export type FeedScreenModel = ReturnType<typeof useFeedScreen>;
