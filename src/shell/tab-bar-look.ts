import type { CSSProperties } from "react";
import type { TabBarColors } from "../theme";

export interface TabBarLook {
  activeTintColor: string;
  inactiveTintColor: string;
  style: CSSProperties;
}

const TOP_PADDING = 8;
const MIN_BOTTOM_PADDING = 8;
const BAR_CONTENT_HEIGHT = 56;
const TOP_BORDER_WIDTH = 0.5;

/**
 * The tab bar's look from its colours (the theme's, for the variant and scheme: two variants
 * have fixed ones, the others the default variant's runtime palette) and the bottom inset.
 */
export function tabBarLook(colors: TabBarColors, bottomInset: number): TabBarLook {
  const bottomPadding = Math.max(bottomInset, MIN_BOTTOM_PADDING);
  return {
    activeTintColor: colors.active,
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
