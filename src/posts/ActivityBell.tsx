import { Button, Text, View } from "../platform/ui";
import { IconSymbol } from "../shell/IconSymbol";
import { useDrawnColors } from "../theme";
import { useActivityBell } from "./use-activity-bell";

export interface ActivityBellProps {
  unseen: number;
  onPress: () => void;
}

/** The bell with the number of entries of the member's activity not shown yet. */
export function ActivityBell({ unseen, onPress }: ActivityBellProps) {
  const { onError } = useDrawnColors().fixed;
  return (
    <Button
      onPress={onPress}
      label={unseen > 0 ? `Activity, ${unseen} unseen` : "Activity"}
      className="relative flex h-11 w-11 items-center justify-center rounded-full text-foreground"
    >
      <IconSymbol name="bell" size={26} color="currentColor" />
      {unseen > 0 ? (
        <View
          aria-hidden="true"
          className="absolute right-0 top-0 min-w-5 items-center justify-center rounded-full bg-error px-1"
        >
          <Text className="text-xs font-bold" style={{ color: onError }}>
            {unseen > 99 ? "99+" : unseen}
          </Text>
        </View>
      ) : null}
    </Button>
  );
}

/**
 * The signed-in member's bell on Home's header, asking for its own number: its answers redraw
 * the bell alone, not the screen.
 */
export function MemberActivityBell({ memberId }: { memberId: number | string | null | undefined }) {
  const bell = useActivityBell(memberId);
  return bell.shown ? <ActivityBell unseen={bell.unseen} onPress={bell.open} /> : null;
}
