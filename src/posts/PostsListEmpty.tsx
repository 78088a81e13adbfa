import { Spinner, Text, View } from "../platform/ui";

/** What a posts list shows without rows: a spinner while it loads, else "No posts found". */
export function PostsListEmpty({ loading, hint }: { loading: boolean; hint: string }) {
  return loading ? (
    <View className="items-center py-12">
      <Spinner size="large" />
    </View>
  ) : (
    <View className="items-center gap-1 py-12">
      <Text className="text-lg font-semibold text-foreground">No posts found</Text>
      <Text className="text-muted">{hint}</Text>
    </View>
  );
}

/** Below the last card while older posts are on their way. */
export function MoreComing() {
  return (
    <View className="items-center py-4">
      <Spinner label="Loading more posts" />
    </View>
  );
}
