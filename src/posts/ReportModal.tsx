import { useState } from "react";
import { Button, Modal, ScrollView, Text, TextField, View, cn } from "../platform/ui";
import { DIALOG_FIELD, DialogActions } from "./DialogActions";
import { REPORT_REASONS, type ReportReason } from "./report-reasons";

export interface ReportModalProps {
  visible: boolean;
  onClose: () => void;
  onSubmit: (reason: ReportReason, details: string) => void;
}

/** The dialog to report a post. It stays built while hidden, so a choice survives a cancel. */
export function ReportModal({ visible, onClose, onSubmit }: ReportModalProps) {
  const [reason, setReason] = useState<ReportReason | undefined>(undefined);
  const [details, setDetails] = useState("");

  const submit = () => {
    if (reason === undefined) return;
    // Not awaited: the home screen reports the outcome and hides the dialog itself.
    onSubmit(reason, details);
    setReason(undefined);
    setDetails("");
  };

  return (
    <Modal
      visible={visible}
      onRequestClose={onClose}
      animationType="fade"
      transparent
      label="Report Post"
    >
      <View className="h-full w-full items-center justify-center p-4">
        {/* Never taller than the window: on a low (landscape) screen the reasons scroll, and
            the title and both buttons stay in reach. The reasons keep room for two or so;
            where even that does not fit (text set large), the whole box scrolls. */}
        <View className="max-h-full w-4/5 max-w-sm gap-4 overflow-y-auto rounded-2xl bg-background p-5">
          <Text role="heading" aria-level={2} className="text-lg font-bold text-foreground">
            Report Post
          </Text>
          <ScrollView className="min-h-20 max-h-72 basis-auto" contentClassName="gap-2">
            <View role="group" aria-label="Reason" className="gap-2">
              {REPORT_REASONS.map((r) => (
                <Button
                  key={r}
                  onPress={() => setReason(r)}
                  aria-pressed={r === reason}
                  className={cn(
                    "rounded-lg border border-border px-3 py-2 text-left",
                    r === reason ? "bg-primary text-background" : "text-foreground",
                  )}
                >
                  <Text
                    className={cn(
                      "break-words hyphens-auto",
                      r === reason ? "text-background" : "text-foreground",
                    )}
                  >
                    {r}
                  </Text>
                </Button>
              ))}
            </View>
          </ScrollView>
          <TextField
            multiline
            label="Additional details"
            value={details}
            onChangeText={setDetails}
            placeholder="Additional details (optional)"
            className={DIALOG_FIELD}
          />
          <DialogActions
            onCancel={onClose}
            confirm="Submit Report"
            onConfirm={submit}
            disabled={reason === undefined}
          />
        </View>
      </View>
    </Modal>
  );
}
