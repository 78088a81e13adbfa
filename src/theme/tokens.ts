// The source colour table: every theme variant gives each of the nine tokens a light and a
// dark value. Everything else in src/theme is derived from it.

export type ColorScheme = "light" | "dark";

/** The schemes in their fixed order. */
export const COLOR_SCHEMES: readonly ColorScheme[] = Object.freeze(["light", "dark"]);

/** The theme variant ids in their fixed order. */
export const THEME_VARIANTS = Object.freeze([
  "modern_blue",
  "black_green",
  "kitty_pink",
  "purple_gradient",
  "teal_ocean",
] as const);

export type ThemeVariant = (typeof THEME_VARIANTS)[number];

/** The nine token names in token order; palettes list their keys in this order. */
export const TOKEN_NAMES = Object.freeze([
  "primary",
  "background",
  "surface",
  "foreground",
  "muted",
  "border",
  "success",
  "warning",
  "error",
] as const);

export type TokenName = (typeof TOKEN_NAMES)[number];

/** "#" and six upper-case hexadecimal digits, always opaque. */
export type ColorValue = string;

export interface SchemeValues {
  readonly light: ColorValue;
  readonly dark: ColorValue;
}

export type VariantTokens = Readonly<Record<TokenName, SchemeValues>>;

export const defaultTheme: ThemeVariant = "modern_blue";

/** Exact-match check: other letter case, padding or any other text is not a variant id. */
export function isThemeVariant(value: unknown): value is ThemeVariant {
  return typeof value === "string" && (THEME_VARIANTS as readonly string[]).includes(value);
}

function entry(rows: Record<TokenName, [ColorValue, ColorValue]>): VariantTokens {
  const out = {} as Record<TokenName, SchemeValues>;
  for (const token of TOKEN_NAMES) {
    const [light, dark] = rows[token];
    out[token] = Object.freeze({ light, dark });
  }
  return Object.freeze(out);
}

export const themeColors: Readonly<Record<ThemeVariant, VariantTokens>> = Object.freeze({
  modern_blue: entry({
    primary: ["#6B7280", "#6B7280"],
    background: ["#F9FAFB", "#1F2937"],
    surface: ["#FFFFFF", "#374151"],
    foreground: ["#111827", "#F3F4F6"],
    muted: ["#9CA3AF", "#D1D5DB"],
    border: ["#E5E7EB", "#4B5563"],
    success: ["#10B981", "#10B981"],
    warning: ["#F59E0B", "#F59E0B"],
    error: ["#EF4444", "#EF4444"],
  }),
  black_green: entry({
    primary: ["#22C55E", "#22C55E"],
    background: ["#B4DD13", "#B4DD13"],
    surface: ["#A3CC00", "#A3CC00"],
    foreground: ["#000000", "#000000"],
    muted: ["#1F2937", "#1F2937"],
    border: ["#22C55E", "#22C55E"],
    success: ["#22C55E", "#22C55E"],
    warning: ["#F59E0B", "#F59E0B"],
    error: ["#EF4444", "#EF4444"],
  }),
  kitty_pink: entry({
    primary: ["#EC4899", "#EC4899"],
    background: ["#FFC0E0", "#FFC0E0"],
    surface: ["#FFB3D9", "#FFB3D9"],
    foreground: ["#831843", "#831843"],
    muted: ["#9F1239", "#9F1239"],
    border: ["#EC4899", "#EC4899"],
    success: ["#EC4899", "#EC4899"],
    warning: ["#F59E0B", "#F59E0B"],
    error: ["#EF4444", "#EF4444"],
  }),
  purple_gradient: entry({
    primary: ["#A855F7", "#A855F7"],
    background: ["#F5F3FF", "#1E1B4B"],
    surface: ["#FFFFFF", "#312E81"],
    foreground: ["#1E1B4B", "#F3E8FF"],
    muted: ["#9333EA", "#D8B4FE"],
    border: ["#E9D5FF", "#6B21A8"],
    success: ["#10B981", "#10B981"],
    warning: ["#F59E0B", "#F59E0B"],
    error: ["#EF4444", "#EF4444"],
  }),
  teal_ocean: entry({
    primary: ["#0D9488", "#0D9488"],
    background: ["#F0FDFA", "#0F2F2F"],
    surface: ["#FFFFFF", "#134E4A"],
    foreground: ["#0F2F2F", "#F0FDFA"],
    muted: ["#14B8A6", "#7EE8DF"],
    border: ["#CCFBF1", "#0D9488"],
    success: ["#10B981", "#10B981"],
    warning: ["#F59E0B", "#F59E0B"],
    error: ["#EF4444", "#EF4444"],
  }),
});
