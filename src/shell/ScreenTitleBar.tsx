import { Button, Text, View } from "../platform/ui";
import { goBackOrHome } from "./go-home";
import { IconSymbol } from "./IconSymbol";

/** The top of a screen of its own (not a tab): "Back", and the screen's title. */
export function ScreenTitleBar({ title }: { title: string }) {
  return (
    <View className="flex-row items-center gap-2 border-b border-border px-2 py-2">
      <Button
        onPress={goBackOrHome}
        label="Back"
        className="flex flex-row items-center gap-1 rounded-lg px-2 py-1 text-primary"
      >
        <IconSymbol name="chevron.left" size={20} color="currentColor" />
        <Text className="font-semibold text-primary">Back</Text>
      </Button>
      <Text role="heading" aria-level={1} className="text-lg font-bold text-foreground">
        {title}
      </Text>
    </View>
  );
}
