import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { platform } from "../platform";
import { STORE_KEYS } from "../device-data/store-keys";
import { applyScheme } from "./apply-scheme";
import { paletteFor } from "./palettes";
import { stylingVariables } from "./styling-variables";
import { defaultTheme, isThemeVariant, type ColorScheme, type ThemeVariant } from "./tokens";

export interface ThemeContextValue {
  colorScheme: ColorScheme;
  setColorScheme: (scheme: ColorScheme) => void;
  themeVariant: ThemeVariant;
  setThemeVariant: (variant: ThemeVariant) => void;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

export function useThemeContext(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error("useThemeContext must be used within ThemeProvider");
  return value;
}

function initialScheme(): ColorScheme {
  return platform.window.getDeviceColorScheme() ?? "light";
}

export function ThemeProvider({ children }: { children?: ReactNode }) {
  // The device's appearance counts only at first display; later device changes are ignored.
  const [colorScheme, setScheme] = useState<ColorScheme>(initialScheme);
  const [themeVariant, setVariant] = useState<ThemeVariant>(defaultTheme);
  const rootRef = useRef<HTMLDivElement>(null);

  // Started once after the first display. A valid stored id wins even over a choice made
  // while the read was pending.
  useEffect(() => {
    let active = true;
    platform.deviceStore.getItem(STORE_KEYS.themeVariant).then(
      (stored) => {
        if (active && isThemeVariant(stored)) setVariant(stored);
      },
      (error: unknown) => {
        platform.log.error("Error loading theme:", error);
      },
    );
    return () => {
      active = false;
    };
  }, []);

  // Once after the first display, then on every change of scheme or variant.
  useEffect(() => {
    applyScheme(colorScheme, rootRef.current);
  }, [colorScheme, themeVariant]);

  const setColorScheme = useCallback((scheme: ColorScheme) => {
    setScheme(scheme);
    applyScheme(scheme, rootRef.current);
  }, []);

  const setThemeVariant = useCallback(
    (variant: ThemeVariant) => {
      setVariant(variant);
      // Written on every choice, the current one included, and not waited for.
      platform.deviceStore.setItem(STORE_KEYS.themeVariant, variant).catch((error: unknown) => {
        platform.log.error("Error saving theme:", error);
      });
      applyScheme(colorScheme, rootRef.current);
    },
    [colorScheme],
  );

  const palette = paletteFor(themeVariant, colorScheme);
  const variables = useMemo(() => stylingVariables(palette), [palette]);

  // Mirrored on the document element so dialogs drawn outside the provider get the palette.
  useLayoutEffect(() => {
    const style = document.documentElement.style;
    for (const [name, value] of Object.entries(variables)) style.setProperty(name, value);
    return () => {
      for (const name of Object.keys(variables)) style.removeProperty(name);
    };
  }, [variables]);

  useEffect(
    () => () => {
      document.documentElement.classList.remove("dark");
    },
    [],
  );

  const value = useMemo<ThemeContextValue>(
    () => ({ colorScheme, setColorScheme, themeVariant, setThemeVariant }),
    [colorScheme, setColorScheme, themeVariant, setThemeVariant],
  );

  return (
    <ThemeContext.Provider value={value}>
      <div
        ref={rootRef}
        data-theme-variant={themeVariant}
        className={colorScheme === "dark" ? "dark flex h-full flex-col" : "flex h-full flex-col"}
        style={variables as CSSProperties}
      >
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
