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
import {
  contrastRaiseLoaded,
  drawnColors,
  loadContrastRaise,
  type DrawnColors,
} from "./drawn-colors";
import { stylingVariables } from "./styling-variables";
import { defaultTheme, isThemeVariant, type ColorScheme, type ThemeVariant } from "./tokens";

export interface ThemeContextValue {
  colorScheme: ColorScheme;
  setColorScheme: (scheme: ColorScheme) => void;
  themeVariant: ThemeVariant;
  setThemeVariant: (variant: ThemeVariant) => void;
  /** "Increase contrast": the member's choice, else the device's `prefers-contrast: more`. */
  increaseContrast: boolean;
  /** Stores the member's choice; from then on the device's wish no longer counts. */
  setIncreaseContrast: (on: boolean) => void;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);
const DrawnColorsContext = createContext<DrawnColors | null>(null);

export function useThemeContext(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error("useThemeContext must be used within ThemeProvider");
  return value;
}

/**
 * Every colour the screens draw under the current variant and scheme: the tables' own, or with
 * "Increase contrast" the ones that reach WCAG AA (drawn-colors.ts). Outside a provider (a
 * piece drawn on its own), the default variant's light colours as the tables give them.
 */
export function useDrawnColors(): DrawnColors {
  return useContext(DrawnColorsContext) ?? drawnColors(defaultTheme, "light", false);
}

const CONTRAST_ON = "on";
const CONTRAST_OFF = "off";

function initialScheme(): ColorScheme {
  return platform.window.getDeviceColorScheme() ?? "light";
}

export function ThemeProvider({ children }: { children?: ReactNode }) {
  // The device's appearance counts only at first display; later device changes are ignored.
  const [colorScheme, setScheme] = useState<ColorScheme>(initialScheme);
  const [themeVariant, setVariant] = useState<ThemeVariant>(defaultTheme);
  const rootRef = useRef<HTMLDivElement>(null);
  // The member's contrast choice once read (null: none stored), and the device's wish, live.
  const [chosenContrast, setChosenContrast] = useState<boolean | null>(null);
  const [deviceContrast, setDeviceContrast] = useState(() => platform.window.prefersMoreContrast());
  const increaseContrast = chosenContrast ?? deviceContrast;

  // The raised colours' code is loaded when they are first asked for; the tables' colours are
  // drawn meanwhile (under the splash, at start-up).
  const [raiseLoaded, setRaiseLoaded] = useState(contrastRaiseLoaded);
  useEffect(() => {
    if (!increaseContrast || raiseLoaded) return;
    let active = true;
    loadContrastRaise().then(
      () => {
        if (active) setRaiseLoaded(true);
      },
      (error: unknown) => {
        platform.log.error("Error loading the contrast colours:", error);
      },
    );
    return () => {
      active = false;
    };
  }, [increaseContrast, raiseLoaded]);

  useEffect(() => platform.window.subscribeContrast(setDeviceContrast), []);
  // A choice made before the stored one was read wins over it.
  const contrastChosen = useRef(false);
  useEffect(() => {
    let active = true;
    platform.deviceStore.getItem(STORE_KEYS.increaseContrast).then(
      (stored) => {
        if (!active || contrastChosen.current) return;
        if (stored === CONTRAST_ON || stored === CONTRAST_OFF)
          setChosenContrast(stored === CONTRAST_ON);
      },
      (error: unknown) => {
        platform.log.error("Error loading the contrast setting:", error);
      },
    );
    return () => {
      active = false;
    };
  }, []);
  const setIncreaseContrast = useCallback((on: boolean) => {
    contrastChosen.current = true;
    setChosenContrast(on);
    platform.deviceStore
      .setItem(STORE_KEYS.increaseContrast, on ? CONTRAST_ON : CONTRAST_OFF)
      .catch((error: unknown) => {
        platform.log.error("Error saving the contrast setting:", error);
      });
  }, []);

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

  const drawn = drawnColors(themeVariant, colorScheme, increaseContrast);
  const palette = drawn.palette;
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
    () => ({
      colorScheme,
      setColorScheme,
      themeVariant,
      setThemeVariant,
      increaseContrast,
      setIncreaseContrast,
    }),
    [
      colorScheme,
      setColorScheme,
      themeVariant,
      setThemeVariant,
      increaseContrast,
      setIncreaseContrast,
    ],
  );

  return (
    <ThemeContext.Provider value={value}>
      <DrawnColorsContext.Provider value={drawn}>
        <div
          ref={rootRef}
          data-theme-variant={themeVariant}
          data-contrast={increaseContrast ? "more" : undefined}
          className={colorScheme === "dark" ? "dark flex h-full flex-col" : "flex h-full flex-col"}
          style={variables as CSSProperties}
        >
          {children}
        </div>
      </DrawnColorsContext.Provider>
    </ThemeContext.Provider>
  );
}
