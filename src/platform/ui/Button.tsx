/*
 * Draws a BareButton with shared press and disabled styling, giving the caller's classes to `cn`
 * after its own and passing the other props, `onPress` included, straight through.
 */
import type { CSSProperties, ReactNode } from "react";
import { BareButton, type BareButtonProps } from "./BareButton";
import { cn } from "./cn";

export interface ButtonProps extends BareButtonProps {
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A real button that dims while pressed. */
export function Button({ className, ...rest }: ButtonProps) {
  return (
    <BareButton
      className={cn(
        "cursor-pointer select-none transition-opacity duration-100 active:opacity-60 disabled:cursor-default disabled:opacity-50",
        className,
      )}
      {...rest}
    />
  );
}
