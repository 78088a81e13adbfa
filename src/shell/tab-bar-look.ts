import type { CSSProperties } from "react";
import type { RuntimePalette, ThemeVariant } from "../theme";

export interface TabBarLook {
  activeTintColor: string;
  inactiveTintColor: string;
  style: CSSProperties;
}

// Two variants paint the bar in their own fixed colours, in both schemes; their inactive tabs
// take the variant's own muted colour so they read on that background.
const FIXED_LOOKS: Partial<
  Record<ThemeVariant, { tint: string; background: string; border: string; inactive: string }>
> = {
  black_green: { tint: "#22C55E", background: "#B4DD13", border: "#000000", inactive: "#1F2937" },
  kitty_pink: { tint: "#EC4899", background: "#FFC0E0", border: "#EC4899", inactive: "#9F1239" },
};

const TOP_PADDING = 8;
const MIN_BOTTOM_PADDING = 8;
const BAR_CONTENT_HEIGHT = 56;
const TOP_BORDER_WIDTH = 0.5;

/** The tab bar's colours and geometry for a variant, the runtime palette and the bottom inset. */
export function tabBarLook(
  variant: ThemeVariant,
  palette: RuntimePalette,
  bottomInset: number,
): TabBarLook {
  const bottomPadding = Math.max(bottomInset, MIN_BOTTOM_PADDING);
  const fixed = FIXED_LOOKS[variant];
  const colors = fixed ?? {
    tint: palette.tint,
    background: palette.background,
    border: palette.border,
    inactive: palette.tabIconDefault,
  };
  return {
    activeTintColor: colors.tint,
    inactiveTintColor: colors.inactive,
    style: {
      backgroundColor: colors.background,
      borderTopColor: colors.border,
      borderTopStyle: "solid",
      borderTopWidth: TOP_BORDER_WIDTH,
      paddingTop: TOP_PADDING,
      paddingBottom: bottomPadding,
      height: BAR_CONTENT_HEIGHT + bottomPadding,
      boxSizing: "border-box",
    },
  };
}
