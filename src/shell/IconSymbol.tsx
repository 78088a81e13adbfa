import type { CSSProperties } from "react";
import { platform } from "../platform";
import {
  isIconSymbolName,
  STROKE_WIDTHS,
  SYMBOLS,
  type IconSymbolName,
  type SymbolWeight,
} from "./icon-symbols";

export type { IconSymbolName, SymbolWeight } from "./icon-symbols";

export interface IconSymbolProps {
  name: IconSymbolName;
  /** Edge length in layout units; default 24. */
  size?: number;
  /** Tint; the surrounding text colour when left out. */
  color?: string;
  style?: CSSProperties;
  /** Stroke weight; default "regular". */
  weight?: SymbolWeight;
}

/** A named symbol drawn as a decorative icon (the control around it carries the label). */
export function IconSymbol({ name, size = 24, color, style, weight = "regular" }: IconSymbolProps) {
  if (!isIconSymbolName(name)) {
    // A wrong name costs only its icon, never the screen.
    platform.log.warn(`IconSymbol: unknown symbol name "${String(name)}"`);
    return null;
  }
  const { icon: Icon, filled } = SYMBOLS[name];
  const tint = color ?? "currentColor";
  return (
    <Icon
      aria-hidden="true"
      focusable="false"
      data-symbol={name}
      size={size}
      color={tint}
      fill={filled ? tint : "none"}
      strokeWidth={STROKE_WIDTHS[weight]}
      style={{ flexShrink: 0, ...style }}
    />
  );
}
