import { Button, Text, cn } from "../platform/ui";
import { IconSymbol } from "../shell/IconSymbol";
import { useDrawnColors } from "../theme";
import { likesText } from "./spoken-time";

export interface LikeButtonProps {
  postId: number;
  liked: boolean;
  likes: number;
  onLike: (postId: number) => void;
  isSmallScreen: boolean;
  /** Home's cards draw the heart symbol; the feed's its emoji. */
  look: "symbol" | "emoji";
}

/** A post's heart: a toggle named with its count, filled while the member likes the post. */
export function LikeButton({ postId, liked, likes, onLike, isSmallScreen, look }: LikeButtonProps) {
  const { heartRed } = useDrawnColors().fixed;
  const figure = cn("text-muted", isSmallScreen ? "text-xs" : "text-sm");
  return (
    <Button
      onPress={() => onLike(postId)}
      label={`Like post, ${likesText(likes)}`}
      aria-pressed={liked}
      className="flex flex-row items-center gap-1"
    >
      {look === "symbol" ? (
        <>
          <IconSymbol name={liked ? "heart.fill" : "heart"} size={20} color={heartRed} />
          <Text className={figure}>{likes}</Text>
        </>
      ) : (
        <Text className={figure}>
          {liked ? "❤️" : "🤍"} {likes}
        </Text>
      )}
    </Button>
  );
}
