import type { CSSProperties, ReactNode } from "react";
import { BareButton } from "./BareButton";

export interface TouchAreaProps {
  onPress?: () => void;
  disabled?: boolean;
  style?: CSSProperties;
  children?: ReactNode;
  label?: string;
  testID?: string;
  /** For a toggle: whether it is on, told to assistive technology. */
  pressed?: boolean;
  /** Accepted and ignored: touch areas take no style classes. */
  className?: string;
}

// A bare button: no browser look, laid out like a view.
const BARE: CSSProperties = {
  appearance: "none",
  background: "none",
  border: 0,
  margin: 0,
  padding: 0,
  font: "inherit",
  color: "inherit",
  textAlign: "inherit",
  display: "flex",
  flexDirection: "column",
  cursor: "pointer",
};

/**
 * The bare touchable. It takes no style classes at all, only `style` (the app's touch-area
 * style rule): a `className` given anyway is dropped.
 */
export function TouchArea(props: TouchAreaProps) {
  const { onPress, disabled, style, children, label, testID, pressed } = props;
  return (
    <BareButton
      onPress={onPress}
      disabled={disabled}
      label={label}
      testID={testID}
      aria-pressed={pressed}
      style={{ ...BARE, ...(disabled ? { cursor: "default" } : null), ...style }}
    >
      {children}
    </BareButton>
  );
}
