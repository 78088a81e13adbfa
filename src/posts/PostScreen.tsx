/*
 * Shows a single post at its own address, with the card above its comments. `usePostScreen`
 * supplies the data, the flags and the handlers, and this component picks one of four bodies from
 * them: the post, a not-found message, a connection message or a spinner. The comments sheet, the
 * report dialog and the picture viewer are mounted beside the body and are driven by props from
 * the same hook, so a tap on the card reaches them through the hook's state.
 */
import { ScrollView, Spinner, Text, View } from "../platform/ui";
import { NotFoundMessage } from "../shell/NotFoundScreen";
import { ScreenContainer } from "../shell/ScreenContainer";
import { ScreenTitleBar } from "../shell/ScreenTitleBar";
import { CommentList } from "./CommentList";
import { PostCard } from "./PostCard";
import {
  CommentsSheet,
  PictureViewer,
  ReportDialog,
  usePostLayersLoadedAfter,
} from "./post-layers";
import { usePostScreen } from "./use-post-screen";
import { unreachableMessage } from "../server/network-failure";

/**
 * A tap on the author does nothing on this page. The function lives at module level because a new
 * one per render would defeat the memoized `PostCard`.
 */
const ignoreAuthor = () => {};

/** A post's own address: its card and its comments. */
export default function PostScreen() {
  const screen = usePostScreen();
  usePostLayersLoadedAfter(true);
  const { view, like } = screen;

  let body;
  // Tested first, so a post that is already there stays on screen even if `failed` is set later.
  // `like` is needed too, because the card takes its heart and figure from it and not from the
  // post.
  if (view && like) {
    body = (
      <View className="gap-2 pb-8">
        <PostCard
          item={view}
          isSmallScreen={screen.isSmallScreen}
          userId={screen.userId}
          onAuthorPress={ignoreAuthor}
          onImagePress={screen.onImagePress}
          onDelete={screen.onDelete}
          onReport={screen.onReport}
          onComment={screen.onComment}
          liked={like.liked}
          likes={like.likes}
          onLike={screen.onLike}
          onShare={screen.onShare}
        />
        <View className="px-4">
          <Text role="heading" aria-level={2} className="text-lg font-bold text-foreground">
            Comments
          </Text>
          <CommentList
            comments={screen.listedComments}
            pending={screen.pendingComments}
            onLikeComment={screen.comments.onLikeComment}
            onUnlikeComment={screen.comments.onUnlikeComment}
            onRetry={screen.comments.onRetry}
            onDiscard={screen.comments.onDiscard}
            emptyClassName="py-3"
          />
        </View>
      </View>
    );
  } else if (screen.missing) {
    body = <NotFoundMessage text="Post not found" />;
  } else if (screen.failed) {
    body = <Text className="p-6 text-center text-muted">{unreachableMessage()}</Text>;
  } else {
    // Reached when there is no post and neither flag is set, which means the answer is still
    // awaited.
    body = (
      <View className="items-center p-6">
        <Spinner size="large" label="Loading the post" />
      </View>
    );
  }

  // The three layers stay outside `body`, so switching between the bodies does not unmount them,
  // and outside the `ScrollView`, so they do not scroll with the post.
  return (
    <ScreenContainer>
      <ScreenTitleBar title="Post" />
      <ScrollView className="min-h-0 flex-1">{body}</ScrollView>
      <CommentsSheet {...screen.comments} />
      <ReportDialog {...screen.report} />
      <PictureViewer {...screen.viewer} />
    </ScreenContainer>
  );
}
