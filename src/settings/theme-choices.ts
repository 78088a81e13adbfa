// The five theme choices of the settings screen. How the current one looks is the theme's
// (its fixed colours, or those "Increase contrast" derives from them).
import type { IconSymbolName } from "../shell/IconSymbol";
import type { SelectedLook, ThemeVariant } from "../theme";

export interface ThemeChoice {
  label: string;
  variant: ThemeVariant;
  symbol: IconSymbolName;
}

export const THEME_CHOICES: readonly ThemeChoice[] = [
  {
    label: "Modern Blue",
    variant: "modern_blue",
    symbol: "paintpalette.fill",
  },
  {
    label: "Black Green (#B4DD13)",
    variant: "black_green",
    symbol: "leaf.fill",
  },
  {
    label: "Kitty Pink (theme!💚)",
    variant: "kitty_pink",
    symbol: "heart.fill",
  },
  {
    label: "Purple Gradient",
    variant: "purple_gradient",
    symbol: "sparkles",
  },
  {
    label: "Teal Ocean",
    variant: "teal_ocean",
    symbol: "drop.fill",
  },
];

function rgba(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/** The CSS background of a selected choice: its fill, a tint laid over the theme's surface. */
export function selectedBackground(look: SelectedLook): string {
  if (look.fillAlpha >= 1) return look.fill;
  const tint = rgba(look.fill, look.fillAlpha);
  return `linear-gradient(${tint}, ${tint}), var(--color-surface)`;
}
