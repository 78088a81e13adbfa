import { Text, View } from "../platform/ui";

/** Said above a list that shows the posts the phone kept, because it cannot bring them up to date. */
export function KeptListNotice({ kept }: { kept: boolean }) {
  return (
    <View role="status" aria-live="polite">
      {kept ? (
        <Text className="rounded-xl bg-surface px-3 py-2 text-center text-sm text-muted">
          Showing the posts kept on this phone
        </Text>
      ) : null}
    </View>
  );
}
