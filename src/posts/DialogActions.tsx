import { Button, Text, View, cn } from "../platform/ui";

/** The multi-line field of a dialog box (report details, a moderator's reason). */
export const DIALOG_FIELD =
  "min-h-20 rounded-lg border border-border bg-surface p-2 text-foreground";

export interface DialogActionsProps {
  onCancel: () => void;
  /** The confirming button's text. */
  confirm: string;
  onConfirm: () => void;
  /** The confirming button is drawn at half strength and does nothing. */
  disabled: boolean;
  /** A decision that takes something away is confirmed on the error colour. */
  destructive?: boolean;
}

/** The two buttons at the foot of a dialog box: "Cancel" and the confirming one. */
export function DialogActions({
  onCancel,
  confirm,
  onConfirm,
  disabled,
  destructive = false,
}: DialogActionsProps) {
  return (
    // One above the other when the text is set large.
    <View className="flex-row flex-wrap gap-3">
      <Button
        onPress={onCancel}
        className="grow basis-24 items-center rounded-lg bg-muted px-2 py-2"
      >
        <Text className="font-semibold text-background">Cancel</Text>
      </Button>
      <Button
        onPress={onConfirm}
        disabled={disabled}
        className={cn(
          "grow basis-24 items-center rounded-lg px-2 py-2",
          destructive ? "bg-error" : "bg-primary",
          disabled && "opacity-50",
        )}
      >
        <Text className="font-semibold text-background">{confirm}</Text>
      </Button>
    </View>
  );
}
