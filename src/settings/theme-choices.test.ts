import { describe, expect, it } from "vitest";
import { COLOR_SCHEMES, THEME_VARIANTS, paletteFor } from "../theme";
import { blend, contrastRatio } from "../theme/contrast";
import { THEME_CHOICES, selectedBackground } from "./theme-choices";

describe("theme choices", () => {
  it("offer every variant once, in the variants' order", () => {
    expect(THEME_CHOICES.map((c) => c.variant)).toEqual([...THEME_VARIANTS]);
  });

  it("measures contrast as WCAG does", () => {
    expect(contrastRatio("#000000", "#FFFFFF")).toBeCloseTo(21);
    expect(contrastRatio("#777777", "#777777")).toBe(1);
    expect(blend("#FFFFFF", 0.2, "#000000")).toBe("#333333");
  });

  // A choice is selected only while its variant is current, so its tint lies over that
  // variant's surface in the current scheme.
  const rows = THEME_CHOICES.flatMap((choice) =>
    COLOR_SCHEMES.map((scheme) => [choice.variant, scheme, choice] as const),
  );
  it.each(rows)("selected %s in %s keeps its label at 4.5:1 on its fill", (variant, scheme, c) => {
    const look = c.selected[scheme];
    const fill = blend(look.fill, look.fillAlpha, paletteFor(variant, scheme).surface);
    expect(contrastRatio(look.label, fill)).toBeGreaterThanOrEqual(4.5);
  });

  it("lays a tint over the surface, and draws a solid fill as it is", () => {
    const [blue, green] = THEME_CHOICES;
    expect(selectedBackground(blue!.selected.light)).toBe(
      "linear-gradient(rgba(37, 99, 235, 0.2), rgba(37, 99, 235, 0.2)), var(--color-surface)",
    );
    expect(selectedBackground(green!.selected.dark)).toBe("#B4DD13");
  });
});
