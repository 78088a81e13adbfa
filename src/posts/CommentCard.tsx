import { useState } from "react";
import { useMovingTime } from "./moving-time";
import type { RuntimePalette } from "../theme";
import { Button, Image, Text, View } from "../platform/ui";
import { IconSymbol } from "../shell/IconSymbol";
import type { CommentView } from "./records";
import { likesText } from "./spoken-time";

export interface CommentCardProps {
  item: CommentView;
  colors: RuntimePalette;
  onLike?: (id: CommentView["id"]) => void;
  onUnlike?: (id: CommentView["id"]) => void;
}

/** One comment with its heart. The liked mark lives as long as the card is drawn. */
export function CommentCard({ item, colors, onLike, onUnlike }: CommentCardProps) {
  const [liked, setLiked] = useState(item.isLiked);
  const picture = item.imageUrl ?? item.image;

  const timestamp = useMovingTime(item.createdAt, item.timestamp);
  // The mark changes at once and is not set back when the action fails.
  const toggle = () => {
    if (liked) {
      onUnlike?.(item.id);
      setLiked(false);
    } else {
      onLike?.(item.id);
      setLiked(true);
    }
  };

  return (
    <View
      role="listitem"
      aria-label={`Comment by ${item.author}`}
      className="gap-2 border-b border-border py-3"
    >
      <View>
        <View className="flex-row flex-wrap items-baseline gap-x-1">
          <Text className="break-words font-semibold text-foreground">{item.author}</Text>
          {item.handle ? <Text className="text-xs text-muted">@{item.handle}</Text> : null}
        </View>
        <Text className="text-xs text-muted">{timestamp}</Text>
      </View>
      <Text className="whitespace-pre-wrap break-words text-foreground">{item.content}</Text>
      {picture ? (
        <Image
          src={picture}
          fit="cover"
          alt={`Picture of the comment by ${item.author}`}
          className="w-full rounded-lg"
          style={{ height: 180 }}
        />
      ) : null}
      <Button
        onPress={toggle}
        // The count is part of the name, or a screen reader would never hear it.
        label={`${liked ? "Unlike comment" : "Like comment"}, ${likesText(item.likes ?? 0)}`}
        className="flex flex-row items-center gap-1 self-start"
      >
        <IconSymbol name="heart.fill" size={16} color={liked ? colors.error : colors.muted} />
        <Text className="text-sm text-muted">{item.likes ?? 0}</Text>
      </Button>
    </View>
  );
}
