import type { ComponentPropsWithRef, CSSProperties, ReactNode } from "react";
import { cn } from "./cn";

export interface ButtonProps extends Omit<ComponentPropsWithRef<"button">, "type" | "onClick" | "aria-label"> {
  onPress?: () => void;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
  /** Accessible name, for buttons whose content is only an icon. */
  label?: string;
  testID?: string;
}

/** A real button that dims while pressed. */
export function Button({ onPress, disabled, className, label, testID, ...rest }: ButtonProps) {
  return (
    <button
      type="button"
      disabled={disabled}
      aria-label={label}
      data-testid={testID}
      onClick={onPress ? () => onPress() : undefined}
      className={cn(
        "cursor-pointer select-none transition-opacity duration-100 active:opacity-60 disabled:cursor-default disabled:opacity-50",
        className,
      )}
      {...rest}
    />
  );
}
