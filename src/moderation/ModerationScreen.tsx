/*
 * Draws the queue of reported posts as one scrolling list, with a single reason dialog beside it.
 * State and handlers come from useModerationScreen; the component keeps none of its own. A card's
 * Remove and Ban presses only store a request, which makes the dialog visible, and the dialog's
 * confirm hands the typed reason back to the hook to carry out. Dismiss goes past the dialog,
 * because the hook asks about it in an alert.
 */
import { Button, List, Spinner, Text, View, cn } from "../platform/ui";
import { ScreenContainer } from "../shell/ScreenContainer";
import { ReasonDialog } from "./ReasonDialog";
import { ReportGroupCard } from "./ReportGroupCard";
import { useModerationScreen } from "./use-moderation-screen";

// The screen's one column: the phone's width, at most a readable measure on a wide one.
const COLUMN = "mx-auto w-full max-w-2xl px-4";

export default function ModerationScreen() {
  const m = useModerationScreen();
  // Null while no decision is being asked for. Otherwise it carries the kind and the group, and so
  // settles both whether the dialog shows and what it says.
  const asked = m.request;

  const header = (
    <View className={cn(COLUMN, "gap-1 pb-3 pt-2")}>
      <View className="flex-row items-center gap-1">
        <Button onPress={m.back} aria-label="Back" className="-ml-2 rounded-full px-3 py-1">
          <Text aria-hidden="true" className="text-3xl leading-none text-primary">
            ‹
          </Text>
        </Button>
        <Text
          role="heading"
          aria-level={1}
          className="min-w-0 text-2xl font-bold break-words hyphens-auto text-foreground"
        >
          Moderation
        </Text>
      </View>
      <Text className="text-muted">Reported posts, the latest reported first</Text>
      {m.more ? (
        <Text className="text-sm text-muted">
          More reported posts follow once these are decided.
        </Text>
      ) : null}
    </View>
  );

  let empty;
  // Loading is tested first and the error second, so a failed load is not announced as "No open
  // reports".
  if (m.isLoading) {
    empty = (
      <View className={cn(COLUMN, "items-center gap-2 py-12")}>
        <Spinner label="Loading reports" />
        <Text className="text-muted">Loading reports...</Text>
      </View>
    );
  } else if (m.loadError) {
    empty = (
      <View className={cn(COLUMN, "items-center gap-3 py-12")}>
        <Text className="text-center text-error">{m.loadError}</Text>
        <Button onPress={m.refresh} className="rounded-lg border border-primary px-4 py-2">
          <Text className="font-semibold text-primary">Try again</Text>
        </Button>
      </View>
    );
  } else {
    empty = (
      <View className={cn(COLUMN, "items-center gap-1 py-12")}>
        <Text className="text-lg font-semibold text-foreground">No open reports</Text>
        <Text className="text-center text-muted">Posts members report wait here.</Text>
      </View>
    );
  }

  // The dialog stays mounted between requests, so a typed reason would outlast its request if
  // ReasonDialog did not clear it on opening. While asked is null the wording falls back to that
  // of a removal, which does not matter as the dialog is then not visible.
  return (
    <ScreenContainer>
      <List
        data={m.groups}
        keyExtractor={(g) => String(g.postId)}
        renderItem={({ item }) => (
          <View className={cn(COLUMN, "pb-4")}>
            <ReportGroupCard
              group={item}
              busy={m.busy}
              onRemove={m.askRemoval}
              onDismiss={m.dismiss}
              onBan={m.askBan}
            />
          </View>
        )}
        header={header}
        empty={empty}
        refreshing={m.refreshing}
        onRefresh={m.refresh}
        label="Reported posts"
        className="flex-1"
      />
      <ReasonDialog
        visible={asked !== null}
        title={asked?.kind === "ban" ? "Ban author" : "Remove post"}
        message={
          asked?.kind === "ban"
            ? `${asked.group.author} can no longer post, comment or like, on any device. They see the reason.`
            : "The post disappears from every list. It is kept for the audit log, with the reason."
        }
        confirm={asked?.kind === "ban" ? "Ban" : "Remove"}
        busy={m.busy}
        onCancel={m.closeRequest}
        onConfirm={(reason) => void m.confirmRequest(reason)}
      />
    </ScreenContainer>
  );
}
