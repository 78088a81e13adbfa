/*
 * Runs the colour derivation over every variant and scheme, then exercises the raising step alone
 * on small hand-made tables. The look tests go through drawnColors for the assembled groups and
 * drawnSlots for the flat map by slot name, the form the pair helpers take. Both read the same
 * cached entry, so they describe the same colours. The raised cases need the lazily imported
 * module in place first, since the derivation hands back the tables' colours until then.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ANCHORS, COLOR_PAIRS, type ColorPairOf, type Slot } from "./color-pairs";
import { LIGHTNESS_STEP, contrastRatio, toHsl, withLightness } from "./contrast";
import { drawnColors, drawnSlots, loadContrastRaise, type SlotColors } from "./drawn-colors";
import { STRONGER, moverOf, pairRatio, pairTarget, raiseContrast } from "./raise-contrast";
import { FIXED_COLORS, FIXED_TAB_BARS, SELECTED_LOOKS } from "./fixed-colors";
import { Colors, SchemeColors, paletteFor } from "./palettes";
import { COLOR_SCHEMES, THEME_VARIANTS } from "./tokens";

const LOOKS = THEME_VARIANTS.flatMap((variant) =>
  COLOR_SCHEMES.map((scheme) => [variant, scheme] as const),
);

/**
 * Turns a failing pair into a line with its ratio and target, so a failed comparison names the
 * pair. The ground is serialised because it may be a tint object rather than a slot name.
 */
const describePair = (pair: ColorPairOf<Slot>, colors: Readonly<SlotColors>) =>
  `${pair.fg} on ${JSON.stringify(pair.on)} (${pair.what}): ` +
  `${pairRatio(pair, colors).toFixed(2)} of ${pairTarget(pair, colors).toFixed(2)}`;

// Returning the promise makes the runner wait for the import.
beforeAll(() => loadContrastRaise());

describe("the colours drawn with Increase contrast off", () => {
  it.each(LOOKS)("under %s %s are the tables' own", (variant, scheme) => {
    const drawn = drawnColors(variant, scheme, false);
    // Identity, not equality: derive puts the shared palettes back in place of the copies assemble
    // builds, and a copy would fail here.
    expect(drawn.palette).toBe(paletteFor(variant, scheme));
    expect(drawn.runtime).toBe(Colors[scheme]);
    expect(drawn.fixed).toEqual({
      ...FIXED_COLORS,
      videoHint: paletteFor(variant, scheme).muted,
      splashTitle: paletteFor(variant, scheme).primary,
      splashLine: paletteFor(variant, scheme).muted,
    });
    // A variant with no tab bar of its own falls back to the scheme's runtime colours.
    expect(drawn.tabBar).toEqual(
      FIXED_TAB_BARS[variant] ?? {
        active: Colors[scheme].tint,
        inactive: Colors[scheme].tabIconDefault,
        background: Colors[scheme].background,
        border: Colors[scheme].border,
      },
    );
    expect(drawn.choice).toEqual(SELECTED_LOOKS[variant][scheme]);
    expect(drawn.lab.fills).toEqual(SchemeColors[scheme]);
    // Both previews are drawn whatever the scheme, so the dark one keeps dark colours under a
    // light look.
    expect(drawn.lab.previews.dark.activeBackground).toBe(SchemeColors.dark.primary);
  });
});

describe("the colours drawn with Increase contrast on", () => {
  // The table test: every pair the screens draw, in all ten looks.
  it.each(LOOKS)("under %s %s reach their ratio in every pair", (variant, scheme) => {
    const colors = drawnSlots(variant, scheme, true);
    // Both helpers get the whole colour map, because a ground may be a blend of two slots and a
    // target may depend on the `above` slot.
    const short = COLOR_PAIRS.filter((p) => pairRatio(p, colors) < pairTarget(p, colors));
    expect(short.map((p) => describePair(p, colors))).toEqual([]);
  });

  it.each(LOOKS)(
    "under %s %s show the selected tab stronger than the others",
    (variant, scheme) => {
      const { tabBar } = drawnColors(variant, scheme, true);
      const active = contrastRatio(tabBar.active, tabBar.background);
      const inactive = contrastRatio(tabBar.inactive, tabBar.background);
      expect(inactive).toBeGreaterThanOrEqual(4.5);
      // The bar rises with the other tabs' ratio, so reaching 4.5 is not enough for the selected
      // one.
      expect(active).toBeGreaterThanOrEqual(inactive * STRONGER);
    },
  );

  it.each(LOOKS)(
    "under %s %s move only lightness, and no further than it takes",
    (variant, scheme) => {
      const before = drawnSlots(variant, scheme, false);
      const after = drawnSlots(variant, scheme, true);
      const problems: string[] = [];
      for (const slot of Object.keys(after) as Slot[]) {
        if (after[slot] === before[slot]) continue;
        if (ANCHORS.has(slot)) problems.push(`${slot} is a ground and moved`);
        // Chroma is the gap between the strongest and weakest channel, from 0 to 1. At 0.1 or
        // less, about 25 of 255, rounding to hex can swing the hue, so the check is skipped.
        const [was, is] = [toHsl(before[slot]), toHsl(after[slot])];
        // Hue and saturation as they were, where whole RGB steps still tell them (not near grey).
        const chroma = (1 - Math.abs(2 * is.l - 1)) * is.s;
        if (chroma > 0.1) {
          // Shortest way round the hue circle: from 359 to 1 gives 182 - 180 = 2, not 358.
          const hueShift = Math.abs(((is.h - was.h + 540) % 360) - 180);
          if (hueShift > 3 || Math.abs(is.s - was.s) > 0.05)
            problems.push(`${slot} ${before[slot]} -> ${after[slot]} changed more than lightness`);
        }
        // Every lightness nearer to the table's, a step at a time either way, falls short.
        const own = COLOR_PAIRS.filter((p) => moverOf(p, ANCHORS) === slot);
        // Other slots keep their final colours while this one is tried, and a tint made from it
        // changes along with it. The 0.05 is headroom above the target, so barely reaching it does
        // not count.
        const meets = (candidate: string) => {
          const trial = { ...after, [slot]: candidate };
          return own.every((p) => pairRatio(p, trial) >= pairTarget(p, trial) + 0.05);
        };
        // Same arithmetic as nearestInLightness, so hex strings can be compared exactly. From
        // lightness 0.60, four steps down give 0.59.
        const at = (k: number, sign: number) =>
          withLightness(before[slot], was.l + sign * k * LIGHTNESS_STEP);
        // Finds how many steps away the final colour lies, giving up at 400. The loop after it
        // tries only the nearer candidates, starting from the table's colour at step 0.
        let steps = 1;
        while (
          steps < 1 / LIGHTNESS_STEP &&
          at(steps, 1) !== after[slot] &&
          at(steps, -1) !== after[slot]
        )
          steps++;
        for (let k = 0; k < steps; k++)
          if (meets(at(k, 1)) || meets(at(k, -1)))
            problems.push(`${slot} ${before[slot]} -> ${after[slot]} moved further than it had to`);
      }
      expect(problems).toEqual([]);
    },
  );
});

describe("raising contrast", () => {
  const anchors = new Set(["page"] as const);

  it("moves a colour as little as it takes, whichever way is shorter", () => {
    const pairs: ColorPairOf<"page" | "hint" | "dim">[] = [
      { fg: "hint", on: "page", min: 4.5, what: "grey text on white" },
      { fg: "dim", on: "page", min: 3, what: "an icon" },
    ];
    const out = raiseContrast({ page: "#FFFFFF", hint: "#9CA3AF", dim: "#777777" }, pairs, anchors);
    expect(out.page).toBe("#FFFFFF");
    expect(out.dim).toBe("#777777");
    // 4.55 is the 4.5 minimum plus the 0.05 headroom; one step lighter must drop below it, which
    // shows the darkening stopped as soon as it could.
    expect(contrastRatio(out.hint, "#FFFFFF")).toBeGreaterThanOrEqual(4.55);
    const lighter = withLightness(out.hint, toHsl(out.hint).l + LIGHTNESS_STEP);
    expect(contrastRatio(lighter, "#FFFFFF")).toBeLessThan(4.55);
  });

  it("lets the ground move when the text is a ground itself, and measures tints as drawn", () => {
    // The page is an anchor, so the accent has to move even where it is the ground. In the second
    // pair its own tint darkens with it, so the ratio must be taken against the new blend.
    const pairs: ColorPairOf<"page" | "accent">[] = [
      { fg: "page", on: "accent", min: 4.5, what: "a button's label" },
      { fg: "accent", on: { tint: "accent", alpha: 0.1, over: "page" }, min: 4.5, what: "faint" },
    ];
    const out = raiseContrast({ page: "#FFFFFF", accent: "#22C55E" }, pairs, anchors);
    expect(out.page).toBe("#FFFFFF");
    for (const pair of pairs) expect(pairRatio(pair, out)).toBeGreaterThanOrEqual(4.5);
  });

  it("refuses a pair in which nothing can move, and pairs that go round in a circle", () => {
    expect(() =>
      raiseContrast({ page: "#FFFFFF" }, [{ fg: "page", on: "page", min: 3, what: "x" }], anchors),
    ).toThrow("Nothing can move");
    // Each colour is the other's ground, so neither can be settled first.
    expect(() =>
      raiseContrast(
        { page: "#FFFFFF", a: "#888888", b: "#999999" },
        [
          { fg: "a", on: "b", min: 3, what: "a on b" },
          { fg: "b", on: "a", min: 3, what: "b on a" },
        ],
        anchors,
      ),
    ).toThrow("circle");
  });

  it("gives the colour nearest to its pairs when they cannot all be met", () => {
    const out = raiseContrast(
      { page: "#FFFFFF", night: "#000000", grey: "#808080" },
      [
        { fg: "grey", on: "page", min: 4.5, what: "on white" },
        { fg: "grey", on: "night", min: 4.5, what: "on black" },
      ],
      new Set(["page", "night"] as const),
    );
    // Ratios against white and black multiply to 21, so raising one lowers the other and the
    // weaker can reach at most about 4.58. The starting grey has roughly 3.95 on white and 5.32 on
    // black.
    const worst = Math.min(contrastRatio(out.grey, "#FFFFFF"), contrastRatio(out.grey, "#000000"));
    expect(worst).toBeGreaterThan(4.5);
  });
});
