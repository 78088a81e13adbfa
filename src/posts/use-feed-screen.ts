import { useCallback, useMemo, useState } from "react";
import { STORE_KEYS } from "../device-data/store-keys";
import { platform } from "../platform";
import { sizeClass } from "../shell/size-class";
import { useWindowSize } from "../shell/use-window-size";
import { newestFirst, shownFeedRows, type FilterType } from "./feed-rules";
import { FEED_LIST_ARRIVED_MARK } from "./list-timing";
import { usePostsList } from "./posts-api";
import { mapFeedPostsOnDemand, type FeedPostView } from "./records";
import { useMappedList } from "./use-mapped-list";

/** A write whose failure does not matter to anyone: it is neither waited for nor reported. */
function storeQuietly(key: string, value: string): void {
  try {
    platform.deviceStore.setItem(key, value).catch(() => {});
  } catch {
    // A store that fails at once is ignored as well.
  }
}

/** All state and every step of the feed; the screen only draws. */
export function useFeedScreen() {
  const list = usePostsList();
  const { refetch } = list;
  const size = sizeClass(useWindowSize().width);

  // Mapped per fetch (card by card as drawn), so the times are those of the fetch's arrival.
  const fresh = useMappedList(list.rows, mapFeedPostsOnDemand, FEED_LIST_ARRIVED_MARK);
  const sorted = useMemo(() => newestFirst(fresh.rows), [fresh]);

  const [filterType, setFilterType] = useState<FilterType>("all");
  const [minLikes, setMinLikes] = useState("0");
  const [refreshing, setRefreshing] = useState(false);

  const shownRows = useMemo(
    () => shownFeedRows(sorted, filterType, minLikes),
    [sorted, filterType, minLikes],
  );

  // Pull-to-refresh: the flag shows until the fetch has ended, whether it worked or not.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      setRefreshing(false);
    }
  }, [refetch]);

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
    loading: list.isLoading,
    kept: list.kept,
    shownRows,
    viewOf: fresh.view,
    filterType,
    setFilterType,
    minLikes,
    setMinLikes,
    refreshing,
    onRefresh,
    onAuthorPress,
  };
}

export type FeedScreenModel = ReturnType<typeof useFeedScreen>;
