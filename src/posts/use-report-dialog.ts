import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { platform } from "../platform";
import { alertFailure } from "./failure-alert";
import type { PostActions } from "./posts-api";
import type { PostView } from "./records";
import type { ReportReason } from "./report-reasons";

/** The report dialog: which post it reports, and sending the report. */
export function useReportDialog(reportPost: PostActions["reportPost"]) {
  const [postId, setPostId] = useState<PostView["id"] | undefined>(undefined);
  const [visible, setVisible] = useState(false);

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
      try {
        await reportPost({ postId: Number(latestPostId.current), reason, description: details });
      } catch (error) {
        alertFailure("Error", "Failed to report post", error);
        return;
      }
      platform.alerts.alert("Report Submitted", "Thank you for reporting this post.", [
        { text: "OK", onPress: () => setVisible(false) },
      ]);
    },
    [reportPost],
  );
  const onSubmit = useCallback(
    (reason: ReportReason, details: string) => void send(reason, details),
    [send],
  );

  return { openReport, dialog: { visible, onClose, onSubmit } };
}
