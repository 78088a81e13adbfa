import { Button, Text, View } from "../platform/ui";
import { newPostsLabel } from "./new-posts";

/** Over the top of a list scrolled down: how many new posts wait; a tap shows them. */
export function NewPostsButton({ count, onPress }: { count: number; onPress: () => void }) {
  if (count === 0) return null;
  return (
    <View className="pointer-events-none absolute inset-x-0 top-3 z-10 items-center">
      <Button
        onPress={onPress}
        className="pointer-events-auto rounded-full bg-primary px-4 py-2 shadow-lg"
      >
        <Text className="text-sm font-semibold text-background">{newPostsLabel(count)}</Text>
      </Button>
    </View>
  );
}
