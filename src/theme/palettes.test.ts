/*
 * Pins the token table and the palettes derived from it to values written out here, so a changed
 * colour, key or order fails a test. The first block checks the source table, the second what
 * palettes.ts builds from it: the split by scheme, the runtime palette with its aliases, and the
 * lookup with its fallback. The tables are built and frozen when their modules load, so the tests
 * share them without setup and can run in any order. Where `toBe` compares palettes, it checks
 * that the same object is handed out, not merely an equal one.
 */
import { describe, expect, it } from "vitest";
import {
  AllThemeVariants,
  Colors,
  Fonts,
  SchemeColors,
  ThemeColors,
  buildRuntimePalette,
  buildSchemePalette,
  paletteFor,
} from "./palettes";
import { THEME_VARIANTS, TOKEN_NAMES, defaultTheme, themeColors } from "./tokens";

/**
 * Written out by hand instead of taken from `TOKEN_NAMES`, so that reordering the source list
 * fails here instead of moving the expectation along with it.
 */
const tokenOrder = [
  "primary",
  "background",
  "surface",
  "foreground",
  "muted",
  "border",
  "success",
  "warning",
  "error",
];
const variantOrder = ["modern_blue", "black_green", "kitty_pink", "purple_gradient", "teal_ocean"];

describe("token table", () => {
  it("lists variants and tokens in their fixed order, modern_blue first and default", () => {
    expect([...THEME_VARIANTS]).toEqual(variantOrder);
    // `toEqual` on two objects ignores key order, so the keys are compared as arrays, which does
    // not.
    expect(Object.keys(themeColors)).toEqual(variantOrder);
    expect([...TOKEN_NAMES]).toEqual(tokenOrder);
    for (const id of THEME_VARIANTS) expect(Object.keys(themeColors[id])).toEqual(tokenOrder);
    expect(defaultTheme).toBe("modern_blue");
  });

  // variant, token, light, dark: a sample across every row and column of the table
  it.each([
    ["modern_blue", "primary", "#6B7280", "#6B7280"],
    ["modern_blue", "background", "#F9FAFB", "#1F2937"],
    ["modern_blue", "surface", "#FFFFFF", "#374151"],
    ["modern_blue", "foreground", "#111827", "#F3F4F6"],
    ["modern_blue", "muted", "#9CA3AF", "#D1D5DB"],
    ["modern_blue", "border", "#E5E7EB", "#4B5563"],
    ["black_green", "background", "#B4DD13", "#B4DD13"],
    ["black_green", "surface", "#A3CC00", "#A3CC00"],
    ["black_green", "foreground", "#000000", "#000000"],
    ["black_green", "success", "#22C55E", "#22C55E"],
    ["kitty_pink", "foreground", "#831843", "#831843"],
    ["kitty_pink", "muted", "#9F1239", "#9F1239"],
    ["kitty_pink", "success", "#EC4899", "#EC4899"],
    ["purple_gradient", "background", "#F5F3FF", "#1E1B4B"],
    ["purple_gradient", "surface", "#FFFFFF", "#312E81"],
    ["purple_gradient", "muted", "#9333EA", "#D8B4FE"],
    ["purple_gradient", "border", "#E9D5FF", "#6B21A8"],
    ["teal_ocean", "primary", "#0D9488", "#0D9488"],
    ["teal_ocean", "background", "#F0FDFA", "#0F2F2F"],
    ["teal_ocean", "surface", "#FFFFFF", "#134E4A"],
    ["teal_ocean", "foreground", "#0F2F2F", "#F0FDFA"],
    ["teal_ocean", "muted", "#14B8A6", "#7EE8DF"],
    ["teal_ocean", "border", "#CCFBF1", "#0D9488"],
  ] as const)("%s %s is %s / %s", (variant, token, light, dark) => {
    expect(themeColors[variant][token]).toEqual({ light, dark });
  });

  it("holds only opaque upper-case hex colours", () => {
    for (const id of THEME_VARIANTS)
      for (const token of TOKEN_NAMES) {
        // `ColorValue` is a plain string to the compiler, so only this pattern catches lower case,
        // a three-digit form or an added alpha pair.
        expect(themeColors[id][token].light).toMatch(/^#[0-9A-F]{6}$/);
        expect(themeColors[id][token].dark).toMatch(/^#[0-9A-F]{6}$/);
      }
  });

  it("has warning and error the same everywhere, and success #10B981 but for two variants", () => {
    for (const id of THEME_VARIANTS) {
      expect(themeColors[id].warning).toEqual({ light: "#F59E0B", dark: "#F59E0B" });
      expect(themeColors[id].error).toEqual({ light: "#EF4444", dark: "#EF4444" });
      // Only the two exceptions are listed; for another id, such as teal_ocean, the lookup gives
      // undefined and `??` supplies "#10B981".
      const success = { black_green: "#22C55E", kitty_pink: "#EC4899" }[id as string] ?? "#10B981";
      expect(themeColors[id].success).toEqual({ light: success, dark: success });
    }
  });
});

describe("derived tables", () => {
  it("takes ThemeColors and SchemeColors from modern_blue", () => {
    expect(ThemeColors).toBe(themeColors.modern_blue);
    // Equal but not the same object: `SchemeColors` and the modern_blue entry come from separate
    // `buildSchemePalette` calls, so `toBe` would fail here.
    expect(SchemeColors).toEqual(AllThemeVariants.modern_blue);
    expect(Object.keys(SchemeColors)).toEqual(["light", "dark"]);
    expect(SchemeColors.light).toEqual({
      primary: "#6B7280",
      background: "#F9FAFB",
      surface: "#FFFFFF",
      foreground: "#111827",
      muted: "#9CA3AF",
      border: "#E5E7EB",
      success: "#10B981",
      warning: "#F59E0B",
      error: "#EF4444",
    });
    expect(SchemeColors.dark.background).toBe("#1F2937");
  });

  it("splits every variant by scheme, palettes in token order", () => {
    expect(Object.keys(AllThemeVariants)).toEqual(variantOrder);
    for (const id of THEME_VARIANTS) {
      const split = AllThemeVariants[id];
      expect(Object.keys(split)).toEqual(["light", "dark"]);
      // The split turns token-then-scheme into scheme-then-token. For teal_ocean,
      // `split.dark.border` must be the table's `border.dark`, "#0D9488"; light and dark swapped
      // would give "#CCFBF1".
      for (const scheme of ["light", "dark"] as const) {
        expect(Object.keys(split[scheme])).toEqual(tokenOrder);
        for (const token of TOKEN_NAMES)
          expect(split[scheme][token]).toBe(themeColors[id][token][scheme]);
      }
    }
  });

  it.each([
    ["black_green", true],
    ["kitty_pink", true],
    ["modern_blue", false],
    ["purple_gradient", false],
    ["teal_ocean", false],
  ] as const)("%s has identical light and dark palettes: %s", (id, same) => {
    const { light, dark } = AllThemeVariants[id];
    // Comparing the text yields a boolean, so one test serves both the equal and the differing
    // variants. It is sensitive to key order, which is harmless because both palettes are filled
    // in the same loop.
    expect(JSON.stringify(light) === JSON.stringify(dark)).toBe(same);
  });

  it("builds a scheme palette from any variant entry", () => {
    const split = buildSchemePalette(themeColors.teal_ocean);
    expect(split.light.background).toBe("#F0FDFA");
    expect(split.dark.background).toBe("#0F2F2F");
  });

  it.each([
    [
      "light",
      {
        text: "#111827",
        tint: "#6B7280",
        icon: "#9CA3AF",
        background: "#F9FAFB",
        border: "#E5E7EB",
      },
    ],
    [
      "dark",
      {
        text: "#F3F4F6",
        tint: "#6B7280",
        icon: "#D1D5DB",
        background: "#1F2937",
        border: "#4B5563",
      },
    ],
  ] as const)(
    "builds the %s runtime palette from modern_blue with aliases after the tokens",
    (scheme, expected) => {
      const palette = Colors[scheme];
      // `buildRuntimePalette` returns a new frozen object on each call, so the prebuilt palette
      // can only be equal to it, not identical.
      expect(palette).toEqual(buildRuntimePalette(scheme));
      // The builder also assigns `background` and `border` again after copying the tokens.
      // Assigning an existing key keeps its place, so only the five aliases are added at the end.
      expect(Object.keys(palette)).toEqual([
        ...tokenOrder,
        "text",
        "tint",
        "icon",
        "tabIconDefault",
        "tabIconSelected",
      ]);
      // Checks just the five keys listed in the row; the two tab icon aliases and the untouched
      // tokens are checked below.
      expect(palette).toMatchObject(expected);
      expect(palette.tabIconDefault).toBe(palette.muted);
      expect(palette.tabIconSelected).toBe(palette.primary);
      for (const token of TOKEN_NAMES) expect(palette[token]).toBe(SchemeColors[scheme][token]);
    },
  );

  it("maps the four font roles", () => {
    expect(Fonts).toEqual({ sans: "normal", serif: "serif", rounded: "normal", mono: "monospace" });
  });

  // The last two rows have no entry of their own. "toString" is the tricky one: a plain index
  // would find the function inherited from `Object.prototype`, and the `Object.hasOwn` check in
  // `paletteFor` is what sends it to the fallback.
  it.each([
    ["teal_ocean", "dark", AllThemeVariants.teal_ocean.dark],
    ["kitty_pink", "light", AllThemeVariants.kitty_pink.light],
    ["ocean", "dark", SchemeColors.dark],
    ["toString", "light", SchemeColors.light],
  ] as const)(
    "paints %s in %s from its own entry or falls back to SchemeColors",
    (id, scheme, expected) => {
      // Identity also tells the fallback apart from the equal modern_blue entry, which is a
      // different object.
      expect(paletteFor(id, scheme)).toBe(expected);
    },
  );
});
