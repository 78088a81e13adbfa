/*
 * Shows one of five bodies under a fixed title bar: nothing, a sign-in prompt, a spinner, a
 * failure text or the list. `useActivityScreen` supplies the state and the entries, and this
 * component only picks the body; a pressed row goes back to the hook's `open`, which does the
 * navigation.
 */
import { useCallback } from "react";
import { Button, List, Spinner, Text, View } from "../platform/ui";
import { SIGN_IN_FIRST, SIGN_IN_PATH } from "../posts/failure-alert";
import { unreachableMessage } from "../server/network-failure";
import { router } from "../shell/router";
import { ScreenContainer } from "../shell/ScreenContainer";
import { ScreenTitleBar } from "../shell/ScreenTitleBar";
import type { ActivityItemView } from "./activity-entries";
import { ActivityItem } from "./ActivityItem";
import { useActivityScreen } from "./use-activity-screen";

const keyOf = (item: ActivityItemView) => String(item.id);

/** "Activity": what others did to the member's posts, comments and the member, newest first. */
export default function ActivityScreen() {
  const activity = useActivityScreen();
  const { open } = activity;
  const renderItem = useCallback(
    ({ item }: { item: ActivityItemView }) => <ActivityItem item={item} onPress={open} />,
    [open],
  );

  // The order of the cases matters: each one relies on those before it having been ruled out.
  let body;
  // While the sign-in is still being checked there may be no user yet, and `signedIn` is then
  // false. Without this case first, a signed-in member could see the sign-in prompt flash by.
  if (activity.checkingSignIn) {
    body = null;
  } else if (!activity.signedIn) {
    body = (
      <View className="items-center gap-4 p-6">
        <Text className="text-center text-foreground">{SIGN_IN_FIRST}</Text>
        <Button
          onPress={() => router.push(SIGN_IN_PATH)}
          className="rounded-xl bg-primary px-5 py-2"
        >
          <Text className="font-semibold text-background">Sign In</Text>
        </Button>
      </View>
    );
  } else if (activity.loading) {
    body = (
      <View className="items-center p-6">
        <Spinner size="large" label="Loading activity" />
      </View>
    );
  } else if (activity.failed) {
    // `failed` is set only while there are no items, so a failed refresh leaves the entries
    // already read on show.
    body = <Text className="p-6 text-center text-muted">{unreachableMessage()}</Text>;
  } else {
    body = (
      <List
        data={activity.items}
        renderItem={renderItem}
        keyExtractor={keyOf}
        label="Activity"
        estimatedItemSize={72}
        onEndReached={activity.onEndReached}
        contentClassName="mx-auto w-full max-w-3xl py-2"
        empty={<Text className="p-6 text-center text-muted">No activity yet</Text>}
      />
    );
  }

  return (
    <ScreenContainer>
      <ScreenTitleBar title="Activity" />
      <View className="min-h-0 flex-1">{body}</View>
    </ScreenContainer>
  );
}
