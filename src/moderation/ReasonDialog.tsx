import { useEffect, useId, useState } from "react";
import { Modal, Text, TextField, View } from "../platform/ui";
import { DIALOG_FIELD, DialogActions } from "../posts/DialogActions";

/** As the backend bounds a moderator's reason. */
export const MAX_REASON_LENGTH = 1000;

export interface ReasonDialogProps {
  visible: boolean;
  title: string;
  /** What the decision does, under the title. */
  message: string;
  /** The confirming button's text. */
  confirm: string;
  busy: boolean;
  onCancel: () => void;
  onConfirm: (reason: string) => void;
}

/** Asks for the reason of a decision; confirming needs one. */
export function ReasonDialog({
  visible,
  title,
  message,
  confirm,
  busy,
  onCancel,
  onConfirm,
}: ReasonDialogProps) {
  const [reason, setReason] = useState("");
  const titleId = useId();
  // Each decision starts with an empty reason.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- cleared as the dialog opens
    if (visible) setReason("");
  }, [visible, title]);
  const ready = reason.trim() !== "" && !busy;
  return (
    <Modal
      visible={visible}
      onRequestClose={onCancel}
      animationType="fade"
      transparent
      label={title}
    >
      <View className="h-full w-full items-center justify-center p-4">
        <View className="max-h-full w-4/5 max-w-sm gap-4 overflow-y-auto rounded-2xl bg-background p-5">
          <Text
            id={titleId}
            role="heading"
            aria-level={2}
            className="text-lg font-bold text-foreground"
          >
            {title}
          </Text>
          <Text className="text-muted">{message}</Text>
          <TextField
            multiline
            label="Reason"
            value={reason}
            onChangeText={setReason}
            maxLength={MAX_REASON_LENGTH}
            placeholder="Reason (required)"
            className={DIALOG_FIELD}
          />
          <DialogActions
            onCancel={onCancel}
            confirm={confirm}
            onConfirm={() => onConfirm(reason.trim())}
            disabled={!ready}
            destructive
          />
        </View>
      </View>
    </Modal>
  );
}
