/*
 * Draws one row of the Activity list as a single button, and hands the whole item back through
 * `onPress`, so where a tap leads is left to the caller. The dot of a new entry is hidden from
 * screen readers; the button's label says ", new" instead.
 */
import { memo } from "react";
import { Button, Text, View, cn } from "../platform/ui";
import { AuthorBadge } from "../posts/PostAuthor";
import type { ActivityItemView } from "./activity-entries";

export interface ActivityItemProps {
  item: ActivityItemView;
  onPress: (item: ActivityItemView) => void;
}

/** One entry: who did what, when; a tap opens the post or the member. */
function ActivityItemRow({ item, onPress }: ActivityItemProps) {
  return (
    <View className="px-3 py-1">
      <Button
        onPress={() => onPress(item)}
        label={`${item.text}, ${item.timestamp}${item.isNew ? ", new" : ""}`}
        className={cn(
          "flex w-full flex-row items-center gap-3 rounded-xl p-3 text-left",
          item.isNew ? "bg-primary/10" : "bg-surface",
        )}
      >
        <AuthorBadge author={item.actor} avatar={item.avatar} />
        <View className="min-w-0 flex-1">
          <Text className="break-words text-foreground">{item.text}</Text>
          <Text className="text-xs text-muted">{item.timestamp}</Text>
        </View>
        {item.isNew ? (
          <View aria-hidden="true" className="h-2.5 w-2.5 shrink-0 rounded-full bg-primary" />
        ) : null}
      </Button>
    </View>
  );
}

/**
 * A row is skipped on redraw only while `item` and `onPress` are both the same references as
 * before.
 */
export const ActivityItem = memo(ActivityItemRow);
