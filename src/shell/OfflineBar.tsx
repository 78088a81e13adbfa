import { Text, View } from "../platform/ui";
import { useOnline } from "../server/use-online";

/**
 * "You are offline" across the screen above the tab bar while the phone has no network. The
 * region stays in place, so a screen reader hears the notice come and go.
 */
export function OfflineBar() {
  const online = useOnline();
  return (
    <View role="status" aria-live="polite">
      {online ? null : (
        <View className="bg-foreground px-4 py-1.5">
          <Text className="text-center text-sm font-medium text-background">You are offline</Text>
        </View>
      )}
    </View>
  );
}
