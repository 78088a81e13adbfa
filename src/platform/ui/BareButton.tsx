import type { ComponentPropsWithRef } from "react";

export interface BareButtonProps extends Omit<
  ComponentPropsWithRef<"button">,
  "type" | "onClick" | "aria-label"
> {
  onPress?: () => void;
  /** Accessible name, for buttons whose content is only an icon. */
  label?: string;
  testID?: string;
}

/** The real <button> under Button and TouchArea: never a form submit, pressed through `onPress`. */
export function BareButton({ onPress, label, testID, ...rest }: BareButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testID}
      onClick={onPress ? () => onPress() : undefined}
      {...rest}
    />
  );
}
