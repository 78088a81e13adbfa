/*
 * Draws a post that is still waiting to reach the backend, using the frame and text classes from
 * card-look. Its badge is the first letter of the author's name, and PendingStatus below shows the
 * sending state and passes the item's key to retry or discard.
 */
import { memo } from "react";
import { Image, Text, View } from "../platform/ui";
import { cardFrameClass, postTextClass } from "./card-look";
import { PendingStatus } from "./PendingStatus";
import type { PendingPostView } from "./pending-writes";

export interface PendingPostCardProps {
  item: PendingPostView;
  isSmallScreen: boolean;
  onRetry: (key: number) => void;
  onDiscard: (key: number) => void;
}

/** A post the member wrote that the backend does not have yet, with where it stands. */
function PendingPostCardView({ item, isSmallScreen, onRetry, onDiscard }: PendingPostCardProps) {
  const small = isSmallScreen;
  return (
    <View
      role="article"
      aria-label={`Post by ${item.author}, not sent yet`}
      className={cardFrameClass(small)}
    >
      <View className="flex-row items-center gap-2">
        <View className="h-9 w-9 shrink-0 items-center justify-center rounded-full bg-primary/15">
          <Text className="font-bold text-primary">{item.author.charAt(0)}</Text>
        </View>
        <Text className="min-w-0 truncate font-bold text-foreground">{item.author}</Text>
      </View>
      <Text className={postTextClass(small)}>{item.content}</Text>
      {item.picture !== undefined ? (
        <Image
          src={item.picture}
          fit="contain"
          alt={`Picture of the post by ${item.author}`}
          style={{ width: "100%", height: small ? 240 : 320 }}
        />
      ) : null}
      <PendingStatus item={item} noun="post" onRetry={onRetry} onDiscard={onDiscard} />
    </View>
  );
}

/**
 * memo compares props shallowly, so a card skips redrawing while its item and both callbacks keep
 * their identity. Changing an item in place would leave the old status on screen; a change needs a
 * new object.
 */
export const PendingPostCard = memo(PendingPostCardView);
