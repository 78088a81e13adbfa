// Tables derived once from the token table. Palettes keep token order, which the theme lab
// relies on when it lists them.

import {
  TOKEN_NAMES,
  THEME_VARIANTS,
  defaultTheme,
  themeColors,
  type ColorScheme,
  type ColorValue,
  type ThemeVariant,
  type TokenName,
  type VariantTokens,
} from "./tokens";

/** One variant in one scheme: the nine tokens, in token order. */
export type Palette = Readonly<Record<TokenName, ColorValue>>;

export interface SchemePalettes {
  readonly light: Palette;
  readonly dark: Palette;
}

/** Alias keys that toolkit-style components read, after the nine tokens. */
export const RUNTIME_ALIASES = Object.freeze([
  "text",
  "tint",
  "icon",
  "tabIconDefault",
  "tabIconSelected",
] as const);

export type RuntimeAlias = (typeof RUNTIME_ALIASES)[number];

/** A key of a runtime palette: a token or an alias. */
export type RuntimeKey = TokenName | RuntimeAlias;

export type RuntimePalette = Readonly<Record<RuntimeKey, ColorValue>>;

export function buildSchemePalette(variant: VariantTokens): SchemePalettes {
  const light = {} as Record<TokenName, ColorValue>;
  const dark = {} as Record<TokenName, ColorValue>;
  for (const token of TOKEN_NAMES) {
    light[token] = variant[token].light;
    dark[token] = variant[token].dark;
  }
  return Object.freeze({ light: Object.freeze(light), dark: Object.freeze(dark) });
}

export const ThemeColors: VariantTokens = themeColors[defaultTheme];

export const SchemeColors: SchemePalettes = buildSchemePalette(ThemeColors);

export const AllThemeVariants: Readonly<Record<ThemeVariant, SchemePalettes>> = Object.freeze(
  Object.fromEntries(
    THEME_VARIANTS.map((id) => [id, buildSchemePalette(themeColors[id])]),
  ) as Record<ThemeVariant, SchemePalettes>,
);

/** Always built from `SchemeColors`, so it shows the default variant whatever is chosen. */
export function buildRuntimePalette(scheme: ColorScheme): RuntimePalette {
  const base = SchemeColors[scheme];
  const out: Record<string, ColorValue> = { ...base };
  out.text = base.foreground;
  out.background = base.background;
  out.tint = base.primary;
  out.icon = base.muted;
  out.tabIconDefault = base.muted;
  out.tabIconSelected = base.primary;
  out.border = base.border;
  return Object.freeze(out);
}

export const Colors: Readonly<Record<ColorScheme, RuntimePalette>> = Object.freeze({
  light: buildRuntimePalette("light"),
  dark: buildRuntimePalette("dark"),
});

export const Fonts = Object.freeze({
  sans: "normal",
  serif: "serif",
  rounded: "normal",
  mono: "monospace",
});

/**
 * The palette the provider paints with. An id without an entry (never passed by the app's
 * own callers, but not validated either) falls back to the default variant's palettes.
 */
export function paletteFor(variant: string, scheme: ColorScheme): Palette {
  const table = Object.hasOwn(AllThemeVariants, variant)
    ? AllThemeVariants[variant as ThemeVariant]
    : SchemeColors;
  return table[scheme];
}
