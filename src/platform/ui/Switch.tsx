import { cn } from "./cn";

// The knob stays white on either track colour, in light and dark schemes alike, unless the
// caller gives colours of its own.
const KNOB_COLOR = "#ffffff";

export interface SwitchProps {
  value: boolean;
  onValueChange?: (next: boolean) => void;
  label?: string;
  disabled?: boolean;
  className?: string;
  testID?: string;
  /** The knob's colour on the track of either state. */
  knobColors?: { on: string; off: string };
}

export function Switch({
  value,
  onValueChange,
  label,
  disabled,
  className,
  testID,
  knobColors,
}: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={disabled}
      data-testid={testID}
      onClick={() => onValueChange?.(!value)}
      className={cn(
        "relative inline-flex h-7 w-12 shrink-0 cursor-pointer items-center rounded-full transition-colors disabled:cursor-default disabled:opacity-50",
        value ? "bg-primary" : "bg-border",
        className,
      )}
    >
      <span
        aria-hidden="true"
        className={cn(
          "absolute left-0.5 h-6 w-6 rounded-full shadow transition-transform",
          value && "translate-x-5",
        )}
        style={{ backgroundColor: (value ? knobColors?.on : knobColors?.off) ?? KNOB_COLOR }}
      />
    </button>
  );
}
