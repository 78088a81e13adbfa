// All state and every handler of the moderation screen; the screen only draws.
import { useCallback, useMemo, useState } from "react";
import { platform } from "../platform";
import { errorMessage } from "../posts/error-message";
import { backendRefusal } from "../server/backend-refusal";
import { useModerationActions, useReportQueue } from "../server/moderation-api";
import { useRouter } from "../shell/router";
import { reportGroupView, reportsText, type ReportGroupView } from "./report-group-view";

/** What the reason dialog asks for: the removal of a post, or the ban of its author. */
export interface ReasonRequest {
  kind: "remove" | "ban";
  group: ReportGroupView;
}

/**
 * The backend's own message for a refusal wins; for other errors errorMessage is given the error
 * and the fallback.
 */
const failure = (error: unknown, fallback: string) =>
  backendRefusal(error)?.message ?? errorMessage(error, fallback);

/**
 * Joins the report queue, the backend actions and two pieces of local state. A removal or ban
 * takes two steps, askRemoval or askBan and then confirmRequest, while a dismissal is confirmed in
 * an alert. All of them end in run, which owns the busy flag.
 */
export function useModerationScreen() {
  const router = useRouter();
  const queue = useReportQueue();
  const actions = useModerationActions();
  // One slot for both kinds, so at most one decision is asked for at a time; null keeps the dialog
  // closed.
  const [request, setRequest] = useState<ReasonRequest | null>(null);
  const [busy, setBusy] = useState(false);

  // Rebuilt when the queue data changes, so opening the dialog or setting busy leaves the group
  // objects as they are. The relative times are worded here too and stand until new data comes.
  const groups = useMemo(() => (queue.queue?.groups ?? []).map(reportGroupView), [queue.queue]);

  // Resolves to true only if the action succeeded. A failure is logged, shown and turned into
  // false instead of being thrown, so callers need no catch.
  const run = useCallback(
    async (action: () => Promise<void>, done: string, fallback: string): Promise<boolean> => {
      // A call made while busy ends with false and no alert, so confirmRequest leaves its dialog
      // open.
      if (busy) return false;
      setBusy(true);
      try {
        await action();
        platform.alerts.alert("Success", done);
        return true;
      } catch (error) {
        platform.log.error("Moderation failed:", error);
        platform.alerts.alert("Error", failure(error, fallback));
        // Most often another moderator decided first: the queue is asked again, so the post
        // they settled does not stay in it.
        void queue.refetch();
        return false;
      } finally {
        // Runs after either return, so the buttons come back on success and on failure.
        setBusy(false);
      }
    },
    [busy, queue],
  );

  const askRemoval = useCallback(
    (group: ReportGroupView) => setRequest({ kind: "remove", group }),
    [],
  );
  const askBan = useCallback((group: ReportGroupView) => setRequest({ kind: "ban", group }), []);
  const closeRequest = useCallback(() => setRequest(null), []);

  /** Carries out the asked decision with its reason; the dialog stays open if it fails. */
  const confirmRequest = useCallback(
    async (reason: string) => {
      if (!request) return;
      const { kind, group } = request;
      const done =
        kind === "remove"
          ? await run(
              () => actions.removePost(group.postId, reason),
              "Post removed.",
              "Failed to remove the post. Please try again.",
            )
          : await run(
              () => actions.banAuthor(group.authorId, group.postId, reason),
              `${group.author} is banned.`,
              "Failed to ban the author. Please try again.",
            );
      if (done) setRequest(null);
    },
    [request, run, actions],
  );

  // Needs no reason, so it leaves request alone. The question uses the full reportCount, not the
  // number listed: 3 gives "close its 3 reports". Nothing is sent unless the alert's Dismiss
  // button is pressed.
  const dismiss = useCallback(
    (group: ReportGroupView) => {
      platform.alerts.alert(
        "Dismiss reports",
        `Keep the post and close its ${reportsText(group.reportCount)}?`,
        [
          { text: "Cancel", style: "cancel" },
          {
            text: "Dismiss",
            onPress: () =>
              void run(
                () => actions.dismissReports(group.postId),
                "Reports dismissed.",
                "Failed to dismiss the reports. Please try again.",
              ),
          },
        ],
      );
    },
    [run, actions],
  );

  return {
    groups,
    more: queue.queue?.more ?? false,
    isLoading: queue.isLoading,
    loadError: queue.error ? failure(queue.error, "Failed to load the reports.") : null,
    refreshing: queue.isRefetching,
    // The promise is dropped so this fits a plain press handler; progress shows through
    // refreshing.
    refresh: () => void queue.refetch(),
    busy,
    request,
    askRemoval,
    askBan,
    closeRequest,
    confirmRequest,
    dismiss,
    back: () => router.back(),
  };
}

/**
 * Derived from the hook, so a field added to its result appears here by itself.
 */
export type ModerationScreenModel = ReturnType<typeof useModerationScreen>;
