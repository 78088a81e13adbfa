/*
 * Renders a span, clamped to a number of lines when numberOfLines is above zero.
 */
import type { ComponentPropsWithRef, CSSProperties } from "react";

export interface TextProps extends ComponentPropsWithRef<"span"> {
  /** Clamps the text to this many lines with an ellipsis. */
  numberOfLines?: number;
}

export function Text({ numberOfLines, style, ...rest }: TextProps) {
  const clamp: CSSProperties | undefined =
    numberOfLines && numberOfLines > 0
      ? {
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: numberOfLines,
          overflow: "hidden",
          overflowWrap: "anywhere",
        }
      : undefined;
  // The caller's style is spread last, so a display or overflow of its own replaces the clamp's.
  return <span style={clamp ? { ...clamp, ...style } : style} {...rest} />;
}
