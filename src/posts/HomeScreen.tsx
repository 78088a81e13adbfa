import { useCallback } from "react";
import { Button, List, Spinner, Text, TextField, View, cn } from "../platform/ui";
import { CommentsModal } from "./CommentsModal";
import { ImageModal } from "./ImageModal";
import { PostCard } from "./PostCard";
import { PostComposer } from "./PostComposer";
import type { PostRow } from "./records";
import { ReportModal } from "./ReportModal";
import { useHomeScreen } from "./use-home-screen";
import { IconSymbol } from "../shell/IconSymbol";
import { ScreenContainer } from "../shell/ScreenContainer";

const keyOf = (row: PostRow) => String(row.post.id);
// Taps on the author do nothing on this screen.
const ignoreAuthor = () => {};

export default function HomeScreen() {
  const home = useHomeScreen();
  const { layout, banner } = home;
  const { isSmallScreen } = layout;
  const { userId, viewOf, onImagePress, onDelete, onReport, onComment } = home;

  const renderItem = useCallback(
    ({ item }: { item: PostRow }) => (
      <PostCard
        item={viewOf(item)}
        isSmallScreen={isSmallScreen}
        userId={userId}
        onAuthorPress={ignoreAuthor}
        onImagePress={onImagePress}
        onDelete={onDelete}
        onReport={onReport}
        onComment={onComment}
      />
    ),
    [isSmallScreen, userId, viewOf, onImagePress, onDelete, onReport, onComment],
  );

  const header = (
    <View className={cn(layout.headClass, layout.contentWidthClass)}>
      {banner ? (
        <View className="flex-row items-center justify-between">
          <Text className="text-xs font-bold text-foreground">{banner.left}</Text>
          <Text className="text-xs font-bold text-foreground">{banner.right}</Text>
        </View>
      ) : null}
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
      {/* The whole box shows the field's focus ring, around the magnifier too. */}
      <View className="flex-row items-center gap-2 rounded-xl border border-border bg-surface px-3 text-muted focus-within:outline-2 focus-within:outline-offset-1 focus-within:outline-solid focus-within:outline-foreground">
        <IconSymbol name="magnifyingglass" size={18} />
        <TextField
          label="Search posts"
          value={home.search}
          onChangeText={home.setSearch}
          placeholder="Search posts..."
          className="min-w-0 flex-1 bg-transparent py-2 text-foreground focus-visible:outline-none"
        />
      </View>
      <Button
        onPress={() => void home.onLoadDemo()}
        className="items-center rounded-xl border border-primary bg-primary/10 py-2"
      >
        <Text className="font-semibold text-primary">Load Demo Data</Text>
      </Button>
      <PostComposer composer={home.composer} large={layout.columns === 2} />
    </View>
  );

  const empty = home.loading ? (
    <View className="items-center py-12">
      <Spinner size="large" />
    </View>
  ) : (
    <View className="items-center gap-1 py-12">
      <Text className="text-lg font-semibold text-foreground">No posts found</Text>
      <Text className="text-muted">Be the first to share something!</Text>
    </View>
  );

  return (
    <ScreenContainer>
      <List
        // A change in the number of columns rebuilds the list.
        key={layout.columns}
        data={home.visibleRows}
        renderItem={renderItem}
        keyExtractor={keyOf}
        header={header}
        empty={empty}
        numColumns={layout.columns}
        estimatedItemSize={isSmallScreen ? 220 : 260}
        label="Posts"
        contentClassName={layout.contentWidthClass}
      />
      <CommentsModal {...home.comments} />
      <ReportModal {...home.report} />
      <ImageModal {...home.viewer} />
    </ScreenContainer>
  );
}
