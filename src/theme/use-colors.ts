import { drawnColors } from "./drawn-colors";
import type { RuntimePalette } from "./palettes";
import { useDrawnColors, useThemeContext } from "./ThemeProvider";
import type { ColorScheme } from "./tokens";

/** The provider's current scheme; fails outside the provider. */
export function useColorScheme(): ColorScheme {
  return useThemeContext().colorScheme;
}

/**
 * The default variant's runtime palette for `scheme`, or for the provider's scheme when none
 * is given. It follows the scheme only, never the chosen variant; with "Increase contrast" on,
 * its colours are moved to read on the chosen variant's grounds.
 */
export function useColors(scheme?: ColorScheme): RuntimePalette {
  // Asked first even when a scheme is given, so it fails outside the provider too.
  const { colorScheme, themeVariant, increaseContrast } = useThemeContext();
  // Read as well, so that the raised colours are drawn here too once their code has come.
  useDrawnColors();
  return drawnColors(themeVariant, scheme ?? colorScheme ?? "light", increaseContrast).runtime;
}
