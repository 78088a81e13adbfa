/*
 * Draws the feed as one scrolling list whose heading, filters and kept-list notice scroll along as
 * its header. State and actions come from useFeedScreen; the component mostly turns what the hook
 * returns into props. A row passes through viewOf for what is displayed and through likeOf for its
 * like props before it reaches a card.
 */
import { useCallback, useRef } from "react";
import { List, Text, View, cn } from "../platform/ui";
import type { ListHandle } from "../platform/ui";
import { ScreenContainer } from "../shell/ScreenContainer";
import { FeedPostCard } from "./FeedPostCard";
import { FilterBar } from "./FilterBar";
import { KeptListNotice } from "./KeptListNotice";
import { NewPostsButton } from "./NewPostsButton";
import { MoreComing, PostsListEmpty } from "./PostsListEmpty";
import type { PostRow } from "./records";
import { useFeedScreen } from "./use-feed-screen";

/**
 * Rows are keyed by post id, so a card keeps its identity when posts arrive above it and its index
 * changes.
 */
const keyOf = (row: PostRow) => row.post.id;
// A tap on a picture or video tile only dims it.
const ignoreMedia = () => {};

export default function FeedScreen() {
  const listRef = useRef<ListHandle>(null);
  // The same ref goes to the hook and to List, so the hook acts on the list drawn here. It holds
  // null until that list has mounted.
  const feed = useFeedScreen(listRef);
  const { isSmallScreen, viewOf, onAuthorPress, onRefresh, likeOf, onLike, onShare } = feed;

  // likeOf is spread before onLike and onShare, so those two win over equal keys in its result.
  // The like count handed to it is the one from viewOf, not the raw row's. A hook value used
  // inside but left out of the dependencies would keep cards drawing from an old one.
  const renderItem = useCallback(
    ({ item }: { item: PostRow }) => (
      <FeedPostCard
        item={viewOf(item)}
        isSmallScreen={isSmallScreen}
        onImagePress={ignoreMedia}
        onAuthorPress={onAuthorPress}
        {...likeOf(item.post.id, viewOf(item).likes)}
        onLike={onLike}
        onShare={onShare}
      />
    ),
    [isSmallScreen, viewOf, onAuthorPress, likeOf, onLike, onShare],
  );
  // Drops the result of onRefresh, so List gets a callback that returns nothing.
  const refresh = useCallback(() => void onRefresh(), [onRefresh]);

  const header = (
    <View
      className={cn(
        feed.contentWidthClass,
        isSmallScreen ? "gap-3 px-3 pb-2 pt-4" : "gap-4 px-4 pb-3 pt-6",
      )}
    >
      <View>
        <Text role="heading" aria-level={1} className="text-2xl font-bold text-foreground">
          📰 News Feed
        </Text>
        <Text className="text-muted">Discover what&apos;s happening</Text>
      </View>
      <FilterBar
        filterType={feed.filterType}
        onFilterChange={feed.setFilterType}
        minLikes={feed.minLikes}
        onMinLikesChange={feed.setMinLikes}
        searching={feed.searching}
      />
      <KeptListNotice kept={feed.kept} />
    </View>
  );

  const empty = <PostsListEmpty loading={feed.loading} hint="Try adjusting your filters" />;

  return (
    <ScreenContainer>
      <View className="relative min-h-0 flex-1">
        <NewPostsButton count={feed.newPosts} onPress={feed.onShowNewPosts} />
        <List
          ref={listRef}
          onAtTopChange={feed.onAtTopChange}
          data={feed.shownRows}
          renderItem={renderItem}
          keyExtractor={keyOf}
          header={header}
          empty={empty}
          refreshing={feed.refreshing}
          onRefresh={refresh}
          onEndReached={feed.onEndReached}
          footer={feed.loadingMore ? <MoreComing /> : null}
          estimatedItemSize={isSmallScreen ? 200 : 240}
          label="Posts"
          // A card is a box of its own: moved down by a post arriving above, it is not laid out anew.
          boxedRows
          contentClassName={feed.contentWidthClass}
        />
      </View>
    </ScreenContainer>
  );
}
