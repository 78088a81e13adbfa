/*
 * Lays out one reported post from a view already put into words: names, counts and times arrive as
 * text from reportGroupView. The author, text and picture come first, then the open reports, then
 * earlier decisions where there are some, then three buttons. A button hands the whole group to
 * its callback and does nothing more; asking for a reason or a confirmation, and calling the
 * backend, are left to the owner.
 */
import { memo } from "react";
import { Button, Image, Text, View, cn } from "../platform/ui";
import type { ReportGroupView } from "./report-group-view";

/**
 * The callbacks receive the group, so the parent can pass the same functions to every card. An
 * arrow made anew for each row would differ on each render and defeat the memo below.
 */
export interface ReportGroupCardProps {
  /**
   * Compared by reference under memo: a changed post has to arrive as a new object, not as the old
   * one altered in place.
   */
  group: ReportGroupView;
  /**
   * The hook keeps one flag for all decisions, so the buttons of every card are disabled together
   * while one is carried out.
   */
  busy: boolean;
  onRemove: (group: ReportGroupView) => void;
  onDismiss: (group: ReportGroupView) => void;
  /**
   * Its button is also disabled while group.authorBanned is true, whatever busy says.
   */
  onBan: (group: ReportGroupView) => void;
}

/**
 * The buttons share the row equally, but one that would fall below 6.5rem wraps to the next line,
 * since its label may not break.
 */
const ACTION = "min-w-[6.5rem] flex-1 items-center rounded-lg border px-2 py-2";

/** One reported post: the post, why it was reported, what was done before, and the decisions. */
export const ReportGroupCard = memo(function ReportGroupCard({
  group,
  busy,
  onRemove,
  onDismiss,
  onBan,
}: ReportGroupCardProps) {
  // Optional parts vanish entirely when they have nothing to show. With reportCount 3 and two
  // reports listed, unlisted is 1 and the card says "and 1 older"; at 0 that line is left out.
  return (
    <View
      role="article"
      aria-label={`Post by ${group.author}, ${group.summary}`}
      className="gap-3 rounded-2xl border border-border bg-surface p-4"
    >
      <View className="flex-row flex-wrap items-center gap-2">
        <Text className="min-w-0 font-bold break-words text-foreground">{group.author}</Text>
        {group.authorBanned ? (
          <Text className="rounded-full bg-error/20 px-2 text-xs font-semibold text-error">
            Banned
          </Text>
        ) : null}
        <Text className="text-sm text-muted">posted {group.postedTime}</Text>
      </View>
      <Text className="whitespace-pre-wrap break-words text-foreground">{group.content}</Text>
      {group.imageUrl ? (
        <Image
          src={group.imageUrl}
          alt="The post's picture"
          fit="cover"
          className="aspect-[4/3] w-full rounded-lg bg-border"
        />
      ) : null}

      <View className="gap-2 rounded-lg border border-warning bg-background p-3">
        <Text className="font-semibold text-foreground">
          {group.summary} · {group.latestTime}
        </Text>
        <View role="list" aria-label="Reports" className="gap-2">
          {group.reports.map((r) => (
            <View role="listitem" key={r.id} className="gap-0.5">
              <Text className="break-words text-foreground">
                <Text className="font-semibold">{r.reason}</Text>
                {r.details ? `: ${r.details}` : ""}
              </Text>
              <Text className="text-xs break-words text-muted">
                by {r.by}, {r.time}
              </Text>
            </View>
          ))}
        </View>
        {group.unlisted > 0 ? (
          <Text className="text-xs text-muted">and {group.unlisted} older</Text>
        ) : null}
      </View>

      {group.history.length > 0 ? (
        <View className="gap-1">
          <Text className="text-sm font-semibold text-foreground">Earlier</Text>
          <View role="list" aria-label="Earlier decisions" className="gap-1">
            {group.history.map((h) => (
              <Text role="listitem" key={h.id} className="text-sm break-words text-muted">
                {h.text}, {h.time}
                {h.reason ? `: ${h.reason}` : ""}
              </Text>
            ))}
          </View>
        </View>
      ) : null}

      <View className="flex-row flex-wrap gap-2">
        <Button
          onPress={() => onRemove(group)}
          disabled={busy}
          className={cn(ACTION, "border-error bg-error/10")}
        >
          <Text className="whitespace-nowrap text-sm font-semibold text-foreground">
            Remove post
          </Text>
        </Button>
        <Button
          onPress={() => onDismiss(group)}
          disabled={busy}
          className={cn(ACTION, "border-border")}
        >
          <Text className="whitespace-nowrap text-sm font-semibold text-foreground">Dismiss</Text>
        </Button>
        <Button
          onPress={() => onBan(group)}
          disabled={busy || group.authorBanned}
          className={cn(ACTION, "border-error")}
        >
          <Text className="whitespace-nowrap text-sm font-semibold text-foreground">
            Ban author
          </Text>
        </Button>
      </View>
    </View>
  );
});
