/*
 * Draws the home screen: one list of posts under a header with the search field, the composer and
 * the posts still waiting to be sent, plus layers for comments, reports and pictures. State and
 * actions come from useHomeScreen; what this component makes itself is the list handle, shared
 * between that hook and the list. Each row goes through viewOf and likeOf on its way to a
 * PostCard, and the card's callbacks lead back into the hook, whose comments, report and viewer
 * props drive the layers.
 */
import { useCallback, useRef } from "react";
import { Button, List, Text, View, cn } from "../platform/ui";
import type { ListHandle } from "../platform/ui";
import { MemberActivityBell } from "./ActivityBell";
import { KeptListNotice } from "./KeptListNotice";
import { PendingPostCard } from "./PendingPostCard";
import { NewPostsButton } from "./NewPostsButton";
import { PostCard } from "./PostCard";
import { PostComposer } from "./PostComposer";
import { MoreComing, PostsListEmpty } from "./PostsListEmpty";
import type { PostRow } from "./records";
import {
  CommentsSheet,
  PictureViewer,
  ReportDialog,
  usePostLayersLoadedAfter,
} from "./post-layers";
import { useHomeScreen } from "./use-home-screen";
import { ScreenContainer } from "../shell/ScreenContainer";
import { SearchField } from "../shell/SearchField";

/**
 * Defined outside the component so that the list gets the same function on each render. Keying by
 * post id ties a card to its post and not to its position, which matters when rows arrive above
 * it.
 */
const keyOf = (row: PostRow) => row.post.id;
// Taps on the author do nothing on this screen.
const ignoreAuthor = () => {};

export default function HomeScreen() {
  // Null until the list mounts, and null again for a moment when a change of columns rebuilds it,
  // so code using the handle has to allow for that.
  const listRef = useRef<ListHandle>(null);
  const home = useHomeScreen(listRef);
  usePostLayersLoadedAfter(!home.loading);
  const { layout, banner } = home;
  const { isSmallScreen } = layout;
  const { userId, viewOf, onImagePress, onDelete, onReport, onComment, onRefresh } = home;
  const { likeOf, onLike, onShare } = home;
  // Drops whatever onRefresh returns, so the list gets a plain callback, and keeps its identity
  // for as long as onRefresh keeps its own.
  const refresh = useCallback(() => void onRefresh(), [onRefresh]);

  // viewOf and likeOf are read while a card is drawn, so they have to change identity when their
  // answers change; otherwise this callback stays the same and the list may keep showing old
  // cards. Any further value used inside must join the dependency array for the same reason.
  const renderItem = useCallback(
    ({ item }: { item: PostRow }) => {
      const post = viewOf(item);
      // The count carried by the view goes in, and the card takes both the heart's state and its
      // number from the answer, so the two cannot disagree.
      const like = likeOf(post.id, post.likes);
      return (
        <PostCard
          item={post}
          isSmallScreen={isSmallScreen}
          userId={userId}
          onAuthorPress={ignoreAuthor}
          onImagePress={onImagePress}
          onDelete={onDelete}
          onReport={onReport}
          onComment={onComment}
          liked={like.liked}
          likes={like.likes}
          onLike={onLike}
          onShare={onShare}
        />
      );
    },
    [
      isSmallScreen,
      userId,
      viewOf,
      likeOf,
      onImagePress,
      onDelete,
      onReport,
      onComment,
      onLike,
      onShare,
    ],
  );

  // Held as an element, not as a component declared in here: such a component would be a new type
  // on each render, and React would remount the search field and composer, losing focus and typed
  // text. Pending posts are keyed by their own key, apart from the post ids used for the list.
  const header = (
    <View className={cn(layout.headClass, layout.contentWidthClass)}>
      {banner ? (
        <View className="flex-row items-center justify-between">
          <Text className="text-xs font-bold text-foreground">{banner.left}</Text>
          <Text className="text-xs font-bold text-foreground">{banner.right}</Text>
        </View>
      ) : null}
      <View className="flex-row items-start justify-between">
        <View>
          <Text
            role="heading"
            aria-level={1}
            className={cn("font-bold text-foreground", layout.logoClass)}
          >
            VF
          </Text>
          <Text className={cn("text-muted", layout.subtitleClass)}>Velloru Rorud</Text>
        </View>
        <MemberActivityBell memberId={home.userId} />
      </View>
      <SearchField
        label="Search posts"
        value={home.search}
        onChangeText={home.setSearch}
        placeholder="Search posts..."
        busy={home.searching}
      />
      <Button
        onPress={() => void home.onLoadDemo()}
        className="items-center rounded-xl border border-primary bg-primary/10 py-2"
      >
        <Text className="font-semibold text-primary">Load Demo Data</Text>
      </Button>
      <PostComposer composer={home.composer} large={layout.columns === 2} />
      <KeptListNotice kept={home.kept} />
      {home.pendingPosts.length > 0 ? (
        <View role="feed" aria-label="Posts not sent yet" className="-mx-3">
          {home.pendingPosts.map((post) => (
            <PendingPostCard
              key={post.key}
              item={post}
              isSmallScreen={isSmallScreen}
              onRetry={home.onRetry}
              onDiscard={home.onDiscard}
            />
          ))}
        </View>
      ) : null}
    </View>
  );

  const empty = <PostsListEmpty loading={home.loading} hint="Be the first to share something!" />;

  // The layers stand outside the list, so they survive when a new column count gives the list a
  // new key. The relative box around the list is what the new posts button is positioned against.
  return (
    <ScreenContainer>
      <View className="relative min-h-0 flex-1">
        <NewPostsButton count={home.newPosts} onPress={home.onShowNewPosts} />
        <List
          // A change in the number of columns rebuilds the list.
          key={layout.columns}
          ref={listRef}
          onAtTopChange={home.onAtTopChange}
          refreshing={home.refreshing}
          onRefresh={refresh}
          data={home.visibleRows}
          renderItem={renderItem}
          keyExtractor={keyOf}
          header={header}
          empty={empty}
          onEndReached={home.onEndReached}
          footer={home.loadingMore ? <MoreComing /> : null}
          numColumns={layout.columns}
          estimatedItemSize={isSmallScreen ? 220 : 260}
          label="Posts"
          // A card is a box of its own: moved down by a post arriving above, it is not laid out anew.
          boxedRows
          contentClassName={layout.contentWidthClass}
        />
      </View>
      <CommentsSheet {...home.comments} />
      <ReportDialog {...home.report} />
      <PictureViewer {...home.viewer} />
    </ScreenContainer>
  );
}
