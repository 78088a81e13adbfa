/*
 * Shows the sending state of one pending write and the controls it currently allows; the pending
 * post and comment cards both end with it. It keeps no state: the item decides what is drawn, and
 * a press hands the item's key to the caller.
 */
import { Button, Text, View } from "../platform/ui";
import { NOT_SENT_TEXT, type PendingView } from "./pending-writes";

export interface PendingStatusProps {
  item: PendingView;
  /** What the write is, for the controls' names ("post", "comment"). */
  noun: string;
  /**
   * Receives the key of the pending write, which is separate from any id of a sent post or
   * comment.
   */
  onRetry: (key: number) => void;
  onDiscard: (key: number) => void;
}

/** Where a write not yet sent stands, why, and what the member can do about it. */
export function PendingStatus({ item, noun, onRetry, onDiscard }: PendingStatusProps) {
  // Failure is recognised by comparing the shown text with the shared constant, so a failed item
  // must carry exactly that text to get the error colour. The buttons do not depend on this; they
  // follow canRetry and canDiscard.
  const failed = item.status === NOT_SENT_TEXT;
  return (
    <View className="gap-2 border-t border-border pt-2">
      <View role="status" className="gap-0.5">
        <Text
          className={
            failed ? "text-sm font-semibold text-error" : "text-sm font-semibold text-muted"
          }
        >
          {item.status}
        </Text>
        {item.note !== undefined ? <Text className="text-xs text-muted">{item.note}</Text> : null}
      </View>
      {item.canRetry || item.canDiscard ? (
        <View className="flex-row gap-2">
          {item.canRetry ? (
            <Button
              onPress={() => onRetry(item.key)}
              label={`Retry sending the ${noun}`}
              className="rounded-full bg-primary px-4 py-1.5"
            >
              <Text className="text-sm font-semibold text-background">Retry</Text>
            </Button>
          ) : null}
          {item.canDiscard ? (
            <Button
              onPress={() => onDiscard(item.key)}
              label={`Discard the ${noun}`}
              className="rounded-full border border-border px-4 py-1.5"
            >
              <Text className="text-sm font-semibold text-foreground">Discard</Text>
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}
