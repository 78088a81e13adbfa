/*
 * Draws a comment that is still waiting to reach the backend, as a list item with its text, its
 * picture and its sending state. Retry and discard are passed straight to PendingStatus, which
 * calls them with the item's key.
 */
import { Image, Text, View } from "../platform/ui";
import { PendingStatus } from "./PendingStatus";
import type { PendingCommentView } from "./pending-writes";

export interface PendingCommentCardProps {
  item: PendingCommentView;
  onRetry: (key: number) => void;
  onDiscard: (key: number) => void;
}

/** A comment the member wrote that the backend does not have yet; it cannot be liked yet. */
export function PendingCommentCard({ item, onRetry, onDiscard }: PendingCommentCardProps) {
  // Text and picture are tested separately, so a comment with just a picture leaves no empty line
  // of text. The accessible name says that it is not sent, which sets it apart from delivered
  // comments.
  return (
    <View
      role="listitem"
      aria-label={`Comment by ${item.author}, not sent yet`}
      className="gap-2 border-b border-border py-3"
    >
      <Text className="break-words font-semibold text-foreground">{item.author}</Text>
      {item.content !== "" ? (
        <Text className="whitespace-pre-wrap break-words text-foreground">{item.content}</Text>
      ) : null}
      {item.picture !== undefined ? (
        <Image
          src={item.picture}
          fit="cover"
          alt={`Picture of the comment by ${item.author}`}
          className="w-full rounded-lg"
          style={{ height: 180 }}
        />
      ) : null}
      <PendingStatus item={item} noun="comment" onRetry={onRetry} onDiscard={onDiscard} />
    </View>
  );
}
