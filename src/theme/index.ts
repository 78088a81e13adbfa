// The one entry for theme constants, types, the provider and its hooks.
export {
  themeColors,
  defaultTheme,
  THEME_VARIANTS,
  TOKEN_NAMES,
  COLOR_SCHEMES,
  isThemeVariant,
  type ColorScheme,
  type ColorValue,
  type ThemeVariant,
  type TokenName,
} from "./tokens";
export {
  ThemeColors,
  SchemeColors,
  AllThemeVariants,
  Colors,
  Fonts,
  buildSchemePalette,
  buildRuntimePalette,
  paletteFor,
  type Palette,
  type RuntimePalette,
  type SchemePalettes,
} from "./palettes";
export {
  ThemeProvider,
  useDrawnColors,
  useThemeContext,
  type ThemeContextValue,
} from "./ThemeProvider";
export { drawnColors, type DrawnColors, type LabPreview } from "./drawn-colors";
export {
  FIXED_COLORS,
  type FixedColorName,
  type SelectedLook,
  type TabBarColors,
} from "./fixed-colors";
export { useColors, useColorScheme } from "./use-colors";
