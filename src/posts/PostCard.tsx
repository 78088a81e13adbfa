/*
 * Draws one post from its props: the author row with the delete and report controls, the text, a
 * picture or a video tile, and the row for liking, commenting and sharing. It holds no state of
 * its own; a tap goes out through a callback that carries the post's id, the whole post or the
 * media url, and the result comes back as new props. The exported component is memoized, so it
 * skips a redraw while its props keep their identity. A parent therefore has to pass stable
 * callbacks, and a new `item` object when a post changes.
 */
import { memo } from "react";
import { Button, Image, Text, TouchArea, View, cn } from "../platform/ui";
import { IconSymbol } from "../shell/IconSymbol";
import { useDrawnColors } from "../theme";
import { cardFrameClass, postTextClass } from "./card-look";
import { LikeButton } from "./LikeButton";
import { PostAuthorButton } from "./PostAuthor";
import { isVideoUrl, type PostView } from "./records";

export interface PostCardProps {
  item: PostView;
  isSmallScreen: boolean;
  /** The signed-in member's id; none when nobody is signed in. */
  userId?: number | string | null;
  onAuthorPress: (post: PostView) => void;
  /**
   * Called straight from the tap, without asking first; a confirmation is up to whoever passes the
   * callback.
   */
  onDelete: (id: number) => void;
  onReport: (id: number) => void;
  /**
   * Gets the url of a picture and of a video alike, so the receiver has to tell them apart from
   * the url itself.
   */
  onImagePress: (url: string) => void;
  onComment: (id: number) => void;
  /** What the heart shows (the post's own figure and no like of the member's, when absent). */
  liked?: boolean;
  likes?: number;
  onLike?: (id: number) => void;
  onShare?: (post: PostView) => void;
}

/**
 * Kept at module level so that a card without `onLike` hands `LikeButton` the same function on
 * each render.
 */
const ignore = () => {};

/** The delete control belongs to the author alone, by the very same id. */
export function canDelete(post: PostView, userId: PostCardProps["userId"]): boolean {
  // The comparison is strict: a `userId` of "7" does not match an `authorId` of 7, and no delete
  // control is drawn. The two checks before it keep a signed-out visitor from matching a post
  // whose author id is itself undefined or null.
  return userId !== undefined && userId !== null && post.authorId === userId;
}

/**
 * `likes` falls back to `item.likes`, so `item` has to stay ahead of it in the pattern. Defaults
 * step in for undefined only: a passed `likes` of 0 is shown as 0, even when the post's own figure
 * is 3.
 */
function PostCardView({
  item,
  isSmallScreen,
  userId,
  onAuthorPress,
  onDelete,
  onReport,
  onImagePress,
  onComment,
  liked = false,
  likes = item.likes,
  onLike = ignore,
  onShare = ignore,
}: PostCardProps) {
  const small = isSmallScreen;
  // Used for the touch area and for the picture inside it, so the card keeps its height while the
  // picture loads and the posts below do not jump.
  const mediaHeight = small ? 240 : 320;
  // A constant keeps its narrowing to a defined value inside the `onPress` closures below, which a
  // check on `item.image` would not. The two media branches test `isVideoUrl` in opposite ways, so
  // at most one tile is drawn.
  const image = item.image;
  // Fixed colours (not the theme's tokens), moved only by "Increase contrast".
  const { fixed } = useDrawnColors();
  return (
    <View role="article" aria-label={`Post by ${item.author}`} className={cardFrameClass(small)}>
      <View className="flex-row items-start justify-between">
        <PostAuthorButton
          onPress={() => onAuthorPress(item)}
          author={item.author}
          handle={item.handle}
          isVerified={item.isVerified}
          timestamp={item.timestamp}
          createdAt={item.createdAt}
          isSmallScreen={small}
          avatar={item.authorAvatar}
        />
        <View className="shrink-0 flex-row items-center gap-2">
          {canDelete(item, userId) ? (
            <TouchArea label="Delete post" onPress={() => onDelete(item.id)}>
              <IconSymbol name="xmark.circle.fill" size={24} color={fixed.deleteRed} />
            </TouchArea>
          ) : null}
          <TouchArea label="Report post" onPress={() => onReport(item.id)}>
            <IconSymbol name="exclamationmark.circle.fill" size={24} color={fixed.reportAmber} />
          </TouchArea>
        </View>
      </View>

      <Text className={postTextClass(small)}>{item.content}</Text>

      {image !== undefined && !isVideoUrl(image) ? (
        <TouchArea
          label="Open picture"
          onPress={() => onImagePress(image)}
          style={{ width: "100%", height: mediaHeight, padding: 0 }}
        >
          <Image
            src={image}
            fit="contain"
            alt={`Picture of the post by ${item.author}`}
            style={{ width: "100%", height: mediaHeight }}
          />
        </TouchArea>
      ) : null}
      {image !== undefined && isVideoUrl(image) ? (
        <TouchArea
          label="Play video"
          onPress={() => onImagePress(image)}
          style={{
            width: "100%",
            height: mediaHeight,
            background: fixed.videoTile,
            borderRadius: 12,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 6,
          }}
        >
          <IconSymbol name="play.circle.fill" size={60} color={fixed.videoPlay} />
          <Text className="font-bold" style={{ color: fixed.videoTitle }}>
            Video (7s preview)
          </Text>
          <Text className="text-xs" style={{ color: fixed.videoHint }}>
            Tap to watch full video
          </Text>
        </TouchArea>
      ) : null}

      <View className="flex-row items-center gap-5 border-t border-border pt-2">
        <LikeButton
          postId={item.id}
          liked={liked}
          likes={likes}
          onLike={onLike}
          isSmallScreen={small}
          look="symbol"
        />
        <Button
          onPress={() => onComment(item.id)}
          label={`Comments: ${item.comments.length}`}
          className="flex flex-row items-center gap-1"
        >
          <IconSymbol name="bubble.right.fill" size={20} color={fixed.commentBlue} />
          <Text className={cn("text-muted", small ? "text-xs" : "text-sm")}>
            {item.comments.length}
          </Text>
        </Button>
        <Button onPress={() => onShare(item)} label="Share" className="flex flex-row items-center">
          <IconSymbol name="square.and.arrow.up" size={20} color={fixed.shareSlate} />
        </Button>
      </View>
    </View>
  );
}

/** One post of the home list; it draws and forwards taps, nothing more. */
export const PostCard = memo(PostCardView);
