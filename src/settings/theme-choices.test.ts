/*
 * Pins the order of the theme choices and the CSS background built for a selected one.
 */
import { describe, expect, it } from "vitest";
import { THEME_VARIANTS } from "../theme";
import { SELECTED_LOOKS } from "../theme/fixed-colors";
import { THEME_CHOICES, selectedBackground } from "./theme-choices";

describe("theme choices", () => {
  it("offer every variant once, in the variants' order", () => {
    expect(THEME_CHOICES.map((c) => c.variant)).toEqual([...THEME_VARIANTS]);
  });

  // A plain colour can't be layered above another background, so the 0.2 tint is expected as a
  // gradient with two equal stops.
  it("lays a tint over the surface, and draws a solid fill as it is", () => {
    expect(selectedBackground(SELECTED_LOOKS.modern_blue.light)).toBe(
      "linear-gradient(rgba(37, 99, 235, 0.2), rgba(37, 99, 235, 0.2)), var(--color-surface)",
    );
    expect(selectedBackground(SELECTED_LOOKS.black_green.dark)).toBe("#B4DD13");
  });
});
