/*
 * Draws a turning ring in plain CSS: a round box whose transparent top border leaves the gap that
 * makes the rotation visible. Assistive technology hears only the labelled outer box.
 */
import type { CSSProperties } from "react";
import { cn } from "./cn";

export interface SpinnerProps {
  size?: "small" | "large";
  /** Any CSS colour; the current text colour when left out. */
  color?: string;
  label?: string;
  className?: string;
  style?: CSSProperties;
}

const DIAMETER = { small: 20, large: 36 } as const;

export function Spinner({
  size = "small",
  color,
  label = "Loading",
  className,
  style,
}: SpinnerProps) {
  // Pixels, as React reads bare numbers: small is 20 with a 2 border, large 36 with 3.
  const diameter = DIAMETER[size];
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      className={cn("inline-flex", className)}
      style={style}
    >
      <span
        aria-hidden="true"
        className="animate-spin rounded-full border-solid border-t-transparent"
        style={{
          width: diameter,
          height: diameter,
          borderWidth: size === "small" ? 2 : 3,
          borderColor: color ?? "currentColor",
          borderTopColor: "transparent",
        }}
      />
    </div>
  );
}
