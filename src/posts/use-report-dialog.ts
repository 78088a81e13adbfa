/*
 * Remembers which post a report is about, hands the report to the outbox and tells the member how
 * the first try went. Opening sets the post and shows the dialog; a refusal leaves it open, while
 * any other outcome brings thanks, and pressing OK there closes it.
 */
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { platform } from "../platform";
import { alertFailure } from "./failure-alert";
import type { WriteActions } from "./posts-api";
import type { PostView } from "./records";
import type { ReportReason } from "./report-reasons";

/** The report dialog: which post it reports, and sending the report (through the outbox). */
export function useReportDialog(add: WriteActions["add"]) {
  const [postId, setPostId] = useState<PostView["id"] | undefined>(undefined);
  const [visible, setVisible] = useState(false);

  // Lets `send` read the post of the last committed render, so its identity changes only with
  // `add`.
  const latestPostId = useRef(postId);
  useLayoutEffect(() => {
    latestPostId.current = postId;
  });

  const openReport = useCallback((id: PostView["id"]) => {
    setPostId(id);
    setVisible(true);
  }, []);

  const onClose = useCallback(() => setVisible(false), []);

  const send = useCallback(
    async (reason: ReportReason, details: string) => {
      // The post is read before the wait, so opening the dialog for another post meanwhile does
      // not redirect this report.
      const first = await add({
        kind: "report",
        postId: Number(latestPostId.current),
        reason,
        description: details,
      }).firstTry;
      if (first.state === "refused") {
        alertFailure("Error", "Failed to report post", first.error);
        return;
      }
      // Kept on the phone, it goes out when the backend can be reached.
      const thanks =
        first.state === "sent"
          ? "Thank you for reporting this post."
          : "Thank you for reporting this post. It will be sent when the connection is back.";
      platform.alerts.alert("Report Submitted", thanks, [
        { text: "OK", onPress: () => setVisible(false) },
      ]);
    },
    [add],
  );
  const onSubmit = useCallback(
    (reason: ReportReason, details: string) => void send(reason, details),
    [send],
  );

  return { openReport, dialog: { visible, onClose, onSubmit } };
}
