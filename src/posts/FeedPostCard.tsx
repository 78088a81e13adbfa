/*
 * Draws one post of the feed: the author row, the text, at most one picture or video tile, and a
 * bottom row with the heart, the number of comments and the share button. The card keeps no state;
 * whether the post is liked and how often comes in through props, and taps leave through the
 * callbacks. The exported version is wrapped in `memo`, so a parent's render skips a card whose
 * props are all the same by reference, which needs callbacks that stay the same between renders.
 */
import { memo } from "react";
import { Button, Image, Text, View, cn } from "../platform/ui";
import { cardFrameClass, postTextClass } from "./card-look";
import { useDrawnColors } from "../theme";
import { LikeButton } from "./LikeButton";
import { PostAuthorButton } from "./PostAuthor";
import { isVideoUrl, type FeedPostView } from "./records";
import { commentsText } from "./spoken-time";

export interface FeedPostCardProps {
  item: FeedPostView;
  isSmallScreen: boolean;
  /**
   * Called for the video tile too, with the video's address, so the receiver has to tell the two
   * apart.
   */
  onImagePress: (url: string) => void;
  /**
   * When absent, the author row is still a button and a tap on it does nothing.
   */
  onAuthorPress?: (post: FeedPostView) => void;
  /** What the heart shows (the post's own figure and no like of the member's, when absent). */
  liked?: boolean;
  /**
   * Overrides the post's own figure only when given. With `item.likes` at 4, passing 5 shows 5,
   * passing 0 shows 0, and leaving it out shows 4.
   */
  likes?: number;
  onLike?: (id: number) => void;
  onShare?: (post: FeedPostView) => void;
}

/**
 * Kept outside the component so that the default is the same function at each render.
 */
const ignore = () => {};

/**
 * `item` has to come before `likes` in the parameter list: the default of `likes` reads
 * `item.likes`, and in the reverse order that would throw whenever `likes` is left out.
 */
function FeedPostCardView({
  item,
  isSmallScreen,
  onImagePress,
  onAuthorPress,
  liked = false,
  likes = item.likes,
  onLike = ignore,
  onShare = ignore,
}: FeedPostCardProps) {
  const small = isSmallScreen;
  // Set on the button and on the picture inside it, so the card has its full height before the
  // picture has loaded. The video tile takes the same height.
  const mediaHeight = small ? 180 : 220;
  // A local constant keeps its narrowed type inside the press handlers; after the same check,
  // `item.image` would be possibly undefined there again.
  const image = item.image;
  const figure = cn("text-muted", small ? "text-xs" : "text-sm");
  const { fixed } = useDrawnColors();
  return (
    <View role="article" aria-label={`Post by ${item.author}`} className={cardFrameClass(small)}>
      {/* The whole top row is the author area. */}
      <PostAuthorButton
        onPress={() => onAuthorPress?.(item)}
        className="w-full"
        author={item.author}
        handle={item.handle}
        isVerified={item.isVerified}
        timestamp={item.timestamp}
        createdAt={item.createdAt}
        isSmallScreen={small}
        avatar={item.authorAvatar}
      />

      <Text className={postTextClass(small)}>{item.content}</Text>

      {image !== undefined && !isVideoUrl(image) ? (
        <Button
          label="Open picture"
          onPress={() => onImagePress(image)}
          className="block w-full overflow-hidden rounded-xl"
          style={{ height: mediaHeight }}
        >
          <Image
            src={image}
            fit="cover"
            alt={`Picture of the post by ${item.author}`}
            className="w-full"
            style={{ height: mediaHeight }}
          />
        </Button>
      ) : null}
      {image !== undefined && isVideoUrl(image) ? (
        <Button
          label="Play video"
          onPress={() => onImagePress(image)}
          className="flex w-full flex-col items-center justify-center gap-1 rounded-xl"
          style={{ height: mediaHeight, background: fixed.videoTile }}
        >
          <Text className="font-bold" style={{ color: fixed.videoTitle, fontSize: 12 }}>
            Video (7s preview)
          </Text>
          <Text style={{ color: fixed.feedVideoHint, fontSize: 10 }}>Tap to watch</Text>
        </Button>
      ) : null}

      <View className="-mx-1 flex-row items-center gap-5 rounded-lg bg-background/50 px-1 py-1.5">
        <LikeButton
          postId={item.id}
          liked={liked}
          likes={likes}
          onLike={onLike}
          isSmallScreen={small}
          look="emoji"
        />
        {/* Read as words; the balloon alone would be read as "speech balloon 2". */}
        <Text className={figure}>
          <span aria-hidden="true">💬 {item.comments}</span>
          <span className="sr-only">{commentsText(item.comments)}</span>
        </Text>
        <Button onPress={() => onShare(item)} label="Share" className={figure}>
          <Text aria-hidden="true">🔗</Text>
        </Button>
      </View>
    </View>
  );
}

/** One post of the feed; it draws and forwards taps, nothing more. */
export const FeedPostCard = memo(FeedPostCardView);
