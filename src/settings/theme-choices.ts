// The five theme choices of the settings screen and how each looks when it is the current one.
import type { IconSymbolName } from "../shell/IconSymbol";
import type { ColorScheme, ThemeVariant } from "../theme";

export interface SelectedLook {
  /** Laid at `fillAlpha` over the choice's `surface` fill. */
  fill: string;
  fillAlpha: number;
  outline: string;
  label: string;
  icon: string;
}

export interface ThemeChoice {
  label: string;
  variant: ThemeVariant;
  symbol: IconSymbolName;
  /** The look while this is the current variant, per scheme. */
  selected: Readonly<Record<ColorScheme, SelectedLook>>;
}

/** Icon colour of the choices that are not current. */
export const UNSELECTED_ICON = "#64748B";

// The hue at 20 % as a light tint, the hue as outline, and a shade of the hue for the label
// that keeps 4.5:1 on that tint: darker on a light surface, lighter on a dark one.
const TINT_ALPHA = 0.2;

function tinted(hue: string, lightLabel: string, darkLabel: string): ThemeChoice["selected"] {
  const look = (label: string): SelectedLook => ({
    fill: hue,
    fillAlpha: TINT_ALPHA,
    outline: hue,
    label,
    icon: hue,
  });
  return { light: look(lightLabel), dark: look(darkLabel) };
}

function solid(look: SelectedLook): ThemeChoice["selected"] {
  return { light: look, dark: look };
}

export const THEME_CHOICES: readonly ThemeChoice[] = [
  {
    label: "Modern Blue",
    variant: "modern_blue",
    symbol: "paintpalette.fill",
    selected: tinted("#2563EB", "#1E40AF", "#BFDBFE"),
  },
  {
    label: "Black Green (#B4DD13)",
    variant: "black_green",
    symbol: "leaf.fill",
    selected: solid({
      fill: "#B4DD13",
      fillAlpha: 1,
      outline: "#22C55E",
      label: "#000000",
      icon: "#000000",
    }),
  },
  {
    label: "Kitty Pink (theme!💚)",
    variant: "kitty_pink",
    symbol: "heart.fill",
    selected: solid({
      fill: "#FFC0E0",
      fillAlpha: 1,
      outline: "#EC4899",
      label: "#9D174D",
      icon: "#EC4899",
    }),
  },
  {
    label: "Purple Gradient",
    variant: "purple_gradient",
    symbol: "sparkles",
    selected: tinted("#A855F7", "#6B21A8", "#E9D5FF"),
  },
  {
    label: "Teal Ocean",
    variant: "teal_ocean",
    symbol: "drop.fill",
    selected: tinted("#0D9488", "#115E59", "#99F6E4"),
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
