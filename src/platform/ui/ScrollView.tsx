/*
 * Scrolls its children along one axis. The outer box scrolls and takes className and the other div
 * props; the inner box refuses to shrink, so long content overflows and scrolls instead of being
 * squeezed.
 */
import type { ComponentPropsWithRef } from "react";
import { cn } from "./cn";

export interface ScrollViewProps extends ComponentPropsWithRef<"div"> {
  contentClassName?: string;
  horizontal?: boolean;
}

export function ScrollView({
  className,
  contentClassName,
  horizontal = false,
  children,
  ...rest
}: ScrollViewProps) {
  return (
    <div
      className={cn(
        "flex min-h-0 min-w-0",
        horizontal
          ? "flex-row overflow-x-auto overflow-y-hidden"
          : "flex-1 flex-col overflow-y-auto overflow-x-hidden",
        className,
      )}
      {...rest}
    >
      <div className={cn("flex shrink-0", horizontal ? "flex-row" : "flex-col", contentClassName)}>
        {children}
      </div>
    </div>
  );
}
