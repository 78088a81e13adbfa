// The colours the screens draw, for a variant and a scheme. By default they are the tables'
// (the palette, the default variant's runtime palette, the fixed colours): unchanged. With
// "Increase contrast" each colour is moved as raise-contrast.ts works out, once its code is
// loaded (`loadContrastRaise`): a phone that never asks for it does not download it.

import type { Slot } from "./color-pairs";
import { blend } from "./hex-colors";
import {
  FIXED_COLORS,
  FIXED_TAB_BARS,
  SELECTED_LOOKS,
  type FixedColorName,
  type SelectedLook,
  type TabBarColors,
} from "./fixed-colors";
import {
  Colors,
  RUNTIME_ALIASES,
  SchemeColors,
  paletteFor,
  type Palette,
  type RuntimeKey,
  type RuntimePalette,
} from "./palettes";
import {
  COLOR_SCHEMES,
  TOKEN_NAMES,
  type ColorScheme,
  type ColorValue,
  type ThemeVariant,
} from "./tokens";

/** A preview of one scheme on the theme lab. */
export interface LabPreview {
  background: ColorValue;
  border: ColorValue;
  text: ColorValue;
  subText: ColorValue;
  activeBackground: ColorValue;
  activeText: ColorValue;
}

export interface DrawnColors {
  /** The nine tokens, which the styling variables carry. */
  palette: Palette;
  /** What `useColors` gives: the default variant's runtime palette of the scheme. */
  runtime: RuntimePalette;
  fixed: Readonly<Record<FixedColorName | "videoHint" | "splashTitle" | "splashLine", ColorValue>>;
  tabBar: TabBarColors;
  /** The look of the current variant's choice on the settings screen. */
  choice: SelectedLook;
  lab: {
    previews: Readonly<Record<ColorScheme, LabPreview>>;
    /** The default variant's tokens of the scheme, filling the lab's token buttons. */
    fills: Palette;
    /** The label of the lab's surface button. */
    surfaceLabel: ColorValue;
  };
}

export type SlotColors = Record<Slot, ColorValue>;

// An id without an entry (never passed by the app's own callers, but not validated either)
// looks like the default variant, as its palette does.
function selectedLook(variant: ThemeVariant, scheme: ColorScheme): SelectedLook {
  return (SELECTED_LOOKS[variant] ?? SELECTED_LOOKS.modern_blue)[scheme];
}

/** Every slot's colour as the tables give it. */
function tableColors(variant: ThemeVariant, scheme: ColorScheme): SlotColors {
  const palette = paletteFor(variant, scheme);
  const runtime = Colors[scheme];
  const out: Partial<SlotColors> = {};
  for (const token of TOKEN_NAMES) out[token] = palette[token];
  for (const key of [...TOKEN_NAMES, ...RUNTIME_ALIASES] as RuntimeKey[])
    out[`runtime.${key}`] = runtime[key];
  for (const [name, value] of Object.entries(FIXED_COLORS))
    out[`fixed.${name as FixedColorName}`] = value;
  out["fixed.videoHint"] = palette.muted;
  out["fixed.splashTitle"] = palette.primary;
  out["fixed.splashLine"] = palette.muted;
  const bar = FIXED_TAB_BARS[variant] ?? {
    active: runtime.tint,
    inactive: runtime.tabIconDefault,
    background: runtime.background,
    border: runtime.border,
  };
  out["tab.active"] = bar.active;
  out["tab.inactive"] = bar.inactive;
  out["tab.background"] = bar.background;
  out["tab.border"] = bar.border;
  const look = selectedLook(variant, scheme);
  out["choice.label"] = look.label;
  out["choice.icon"] = look.icon;
  out["choice.outline"] = look.outline;
  out["choice.ground"] = blend(look.fill, look.fillAlpha, palette.surface);
  for (const s of COLOR_SCHEMES) {
    const lab = SchemeColors[s];
    out[`lab.${s}.background`] = lab.background;
    out[`lab.${s}.border`] = lab.border;
    out[`lab.${s}.text`] = lab.foreground;
    out[`lab.${s}.subText`] = lab.muted;
    out[`lab.${s}.activeBackground`] = lab.primary;
  }
  for (const token of TOKEN_NAMES) out[`lab.fill.${token}`] = SchemeColors[scheme][token];
  out["lab.surfaceLabel"] = palette.foreground;
  return out as SlotColors;
}

function assemble(colors: SlotColors, variant: ThemeVariant, scheme: ColorScheme): DrawnColors {
  const palette = Object.freeze(
    Object.fromEntries(TOKEN_NAMES.map((t) => [t, colors[t]])),
  ) as Palette;
  const runtime = Object.freeze(
    Object.fromEntries(
      Object.keys(Colors[scheme]).map((k) => [k, colors[`runtime.${k as RuntimeKey}`]]),
    ),
  ) as RuntimePalette;
  const fixed = Object.freeze(
    Object.fromEntries(
      [...Object.keys(FIXED_COLORS), "videoHint", "splashTitle", "splashLine"].map((name) => [
        name,
        colors[`fixed.${name as FixedColorName}`],
      ]),
    ),
  ) as DrawnColors["fixed"];
  const look = selectedLook(variant, scheme);
  const preview = (s: ColorScheme): LabPreview => ({
    background: colors[`lab.${s}.background`],
    border: colors[`lab.${s}.border`],
    text: colors[`lab.${s}.text`],
    subText: colors[`lab.${s}.subText`],
    activeBackground: colors[`lab.${s}.activeBackground`],
    activeText: colors[`lab.${s}.background`],
  });
  return Object.freeze({
    palette,
    runtime,
    fixed,
    tabBar: Object.freeze({
      active: colors["tab.active"],
      inactive: colors["tab.inactive"],
      background: colors["tab.background"],
      border: colors["tab.border"],
    }),
    choice: Object.freeze({
      ...look,
      label: colors["choice.label"],
      icon: colors["choice.icon"],
      outline: colors["choice.outline"],
    }),
    lab: Object.freeze({
      previews: Object.freeze({ light: preview("light"), dark: preview("dark") }),
      fills: Object.freeze(
        Object.fromEntries(TOKEN_NAMES.map((t) => [t, colors[`lab.fill.${t}`]])),
      ) as Palette,
      surfaceLabel: colors["lab.surfaceLabel"],
    }),
  });
}

const cache = new Map<string, { slots: SlotColors; drawn: DrawnColors }>();

let raise: ((tables: SlotColors) => SlotColors) | null = null;
let raiseLoading: Promise<void> | null = null;

/** Loads the code that raises the colours' contrast, once (a failed load is tried again). */
export function loadContrastRaise(): Promise<void> {
  raiseLoading ??= import("./raise-contrast").then(
    (loaded) => {
      raise = loaded.raisedSlots;
    },
    (error: unknown) => {
      raiseLoading = null;
      throw error;
    },
  );
  return raiseLoading;
}

/** Whether "Increase contrast" can be drawn now, its code loaded. */
export function contrastRaiseLoaded(): boolean {
  return raise !== null;
}

function derive(
  variant: ThemeVariant,
  scheme: ColorScheme,
  increase: boolean,
): { slots: SlotColors; drawn: DrawnColors } {
  // Until its code has arrived, the tables' own colours.
  if (increase && !raise) return derive(variant, scheme, false);
  const key = `${variant}/${scheme}/${increase ? "more" : "tables"}`;
  let entry = cache.get(key);
  if (!entry) {
    const tables = tableColors(variant, scheme);
    const slots = increase && raise ? raise(tables) : tables;
    const drawn = assemble(slots, variant, scheme);
    // Off, the tables' own palettes themselves.
    entry = {
      slots,
      drawn: increase
        ? drawn
        : Object.freeze({
            ...drawn,
            palette: paletteFor(variant, scheme),
            runtime: Colors[scheme],
          }),
    };
    cache.set(key, entry);
  }
  return entry;
}

/**
 * The colours drawn under a variant and scheme: the tables' own, or with `increase` the ones
 * that reach every pair's ratio (once `loadContrastRaise` has loaded their code; the tables'
 * until then). Worked out once for each and kept.
 */
export function drawnColors(
  variant: ThemeVariant,
  scheme: ColorScheme,
  increase: boolean,
): DrawnColors {
  return derive(variant, scheme, increase).drawn;
}

/** Every slot's colour, for the table tests. */
export function drawnSlots(
  variant: ThemeVariant,
  scheme: ColorScheme,
  increase: boolean,
): Readonly<SlotColors> {
  return derive(variant, scheme, increase).slots;
}
