/*
 * Checks the tab bar's geometry against the bottom inset and its colours against the theme,
 * feeding it what drawnColors gives for a variant and scheme. The black_green and kitty_pink rows
 * expect literal colours, while the other rows are compared with the scheme's shared palette.
 */
import { Colors, drawnColors, type ThemeVariant } from "../theme";
import { tabBarLook } from "./tab-bar-look";

describe("the tab bar look", () => {
  it.each([
    [0, 8, 64],
    [34, 34, 90],
    [5, 8, 64],
  ])("bottom inset %d gives bottom padding %d and height %d", (inset, padding, height) => {
    // The height is 56 plus the padding, which is at least 8: inset 34 gives 90, and inset 5 gives
    // 64.
    const { style } = tabBarLook(drawnColors("modern_blue", "light", false).tabBar, inset);
    expect(style).toMatchObject({
      paddingBottom: padding,
      height,
      paddingTop: 8,
      borderTopWidth: 0.5,
    });
  });

  it.each<[ThemeVariant, "light" | "dark", string, string, string]>([
    ["black_green", "light", "#22C55E", "#B4DD13", "#000000"],
    ["black_green", "dark", "#22C55E", "#B4DD13", "#000000"],
    ["kitty_pink", "dark", "#EC4899", "#FFC0E0", "#EC4899"],
    ["modern_blue", "light", Colors.light.tint, Colors.light.background, Colors.light.border],
    ["purple_gradient", "light", Colors.light.tint, Colors.light.background, Colors.light.border],
    ["teal_ocean", "dark", Colors.dark.tint, Colors.dark.background, Colors.dark.border],
  ])(
    "%s in the %s scheme: tint %s, background %s, border %s",
    (variant, scheme, tint, background, border) => {
      const look = tabBarLook(drawnColors(variant, scheme, false).tabBar, 0);
      expect(look.activeTintColor).toBe(tint);
      expect(look.style.backgroundColor).toBe(background);
      expect(look.style.borderTopColor).toBe(border);
    },
  );
});
