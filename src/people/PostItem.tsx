/*
 * Draws a post as a short card from a ready-made view, with one size flag choosing both the
 * picture height and the text size. PostItemRow does the drawing and memo wraps it for export, so
 * a parent's render redraws a row only if its item or flag is a different value.
 */
import { memo } from "react";
import { Image, Text, View, cn } from "../platform/ui";
import { useDrawnColors } from "../theme";
import { IconSymbol } from "../shell/IconSymbol";
import type { PostItemView } from "./post-item-view";

export interface PostItemProps {
  item: PostItemView;
  isSmallScreen: boolean;
}

function PostItemRow({ item, isSmallScreen }: PostItemProps) {
  // Fixed in pixels at full width: fit cover crops the picture to this box, so its own proportions
  // do not change the row's height.
  const pictureHeight = isSmallScreen ? 120 : 150;
  // Read as a value because the icon takes its colour as a prop, not as a class.
  const { heartRed } = useDrawnColors().fixed;
  return (
    <View role="article" className="rounded-xl border border-border bg-surface p-3">
      <Text className="mb-2 whitespace-pre-wrap break-words font-bold text-foreground">
        {item.content}
      </Text>
      {item.image !== undefined ? (
        <Image
          src={item.image}
          fit="cover"
          alt="Picture of the post"
          className="mb-2 w-full rounded-xl"
          style={{ height: pictureHeight }}
        />
      ) : null}
      {/* A figure, not a button: likes are not changed from here. */}
      <View className="flex-row items-center gap-1">
        <IconSymbol name="heart.fill" size={16} color={heartRed} />
        <Text className={cn("text-foreground", isSmallScreen ? "text-xs" : "text-sm")}>
          <span className="sr-only">Likes: </span>
          {item.likes}
        </Text>
        <Text className={cn("ml-2 text-muted", isSmallScreen ? "text-xs" : "text-sm")}>
          {item.timestamp}
        </Text>
      </View>
    </View>
  );
}

/** One compact post row: text, picture, likes and time; no author and no tap action. */
export const PostItem = memo(PostItemRow);
