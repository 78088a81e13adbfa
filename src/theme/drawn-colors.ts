// The colours the screens draw, for a variant and a scheme. By default they are the tables'
// (the palette, the default variant's runtime palette, the fixed colours): unchanged. With
// "Increase contrast" each colour is moved in lightness, hue and saturation kept, as little as
// it takes for every pair of color-pairs.ts that it is part of to reach its ratio.

import { ANCHORS, COLOR_PAIRS, type ColorPairOf, type GroundOf, type Slot } from "./color-pairs";
import { blend, contrastRatio, nearestInLightness } from "./contrast";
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

// Aimed a little above each ratio, so that what the browser draws (its own rounding when it
// lays a tint over a ground) still reaches it.
const MARGIN = 0.05;
/** How much stronger the selected tab is than the others. */
export const STRONGER = 1.3;

type Colors<S extends string> = Record<S, ColorValue>;

function groundOf<S extends string>(on: GroundOf<S>, colors: Readonly<Colors<S>>): ColorValue {
  return typeof on === "string" ? colors[on] : blend(colors[on.tint], on.alpha, colors[on.over]);
}

/** The ratio a pair reaches with these colours. */
export function pairRatio<S extends string>(
  pair: ColorPairOf<S>,
  colors: Readonly<Colors<S>>,
): number {
  return contrastRatio(colors[pair.fg], groundOf(pair.on, colors));
}

/** The ratio a pair must reach with these colours (its own, or above the colour it outdoes). */
export function pairTarget<S extends string>(
  pair: ColorPairOf<S>,
  colors: Readonly<Colors<S>>,
): number {
  if (!pair.above) return pair.min;
  const other = contrastRatio(colors[pair.above], groundOf(pair.on, colors));
  return Math.max(pair.min, other * STRONGER);
}

function slotsOf<S extends string>(on: GroundOf<S>): S[] {
  return typeof on === "string" ? [on] : [on.tint, on.over];
}

/** The colour of a pair that moves: what is drawn, unless that stays, then what it is drawn on. */
export function moverOf<S extends string>(pair: ColorPairOf<S>, anchors: ReadonlySet<S>): S {
  if (!anchors.has(pair.fg)) return pair.fg;
  const ground = typeof pair.on === "string" ? pair.on : pair.on.tint;
  if (anchors.has(ground)) throw new Error(`Nothing can move in the pair ${pair.what}`);
  return ground;
}

/**
 * The moving colours in the order they are settled: a colour after those it is measured
 * against, in the table's order otherwise.
 */
function settlingOrder<S extends string>(
  pairs: readonly ColorPairOf<S>[],
  anchors: ReadonlySet<S>,
): [S, ColorPairOf<S>[]][] {
  const bySlot = new Map<S, ColorPairOf<S>[]>();
  for (const pair of pairs) {
    const mover = moverOf(pair, anchors);
    bySlot.set(mover, [...(bySlot.get(mover) ?? []), pair]);
  }
  const dependsOn = (slot: S) =>
    new Set(
      (bySlot.get(slot) ?? [])
        .flatMap((p) => [p.fg, ...slotsOf(p.on), ...(p.above ? [p.above] : [])])
        .filter((s) => s !== slot && bySlot.has(s)),
    );
  const order: [S, ColorPairOf<S>[]][] = [];
  const done = new Set<S>();
  const visiting = new Set<S>();
  const visit = (slot: S) => {
    if (done.has(slot)) return;
    if (visiting.has(slot)) throw new Error(`The colour pairs go round in a circle at ${slot}`);
    visiting.add(slot);
    for (const other of dependsOn(slot)) visit(other);
    visiting.delete(slot);
    done.add(slot);
    order.push([slot, bySlot.get(slot) ?? []]);
  };
  for (const slot of bySlot.keys()) visit(slot);
  return order;
}

/**
 * Every colour that moves, moved in lightness as little as its pairs need, hue and saturation
 * kept; the anchors (and colours in no pair) as they are.
 */
export function raiseContrast<S extends string>(
  colors: Readonly<Colors<S>>,
  pairs: readonly ColorPairOf<S>[],
  anchors: ReadonlySet<S>,
): Colors<S> {
  const out: Colors<S> = { ...colors };
  for (const [slot, own] of settlingOrder(pairs, anchors)) {
    // Each candidate is tried in place: the other colours stay as they are meanwhile.
    const tried = (candidate: ColorValue, rate: (trial: Colors<S>) => number) => {
      const before = out[slot];
      out[slot] = candidate;
      try {
        return rate(out);
      } finally {
        out[slot] = before;
      }
    };
    const meets = (candidate: ColorValue) =>
      tried(candidate, (trial) =>
        own.every((p) => pairRatio(p, trial) >= pairTarget(p, trial) + MARGIN) ? 1 : 0,
      ) === 1;
    // Without a way to meet them all, the colour that comes nearest to the worst of them.
    const score = (candidate: ColorValue) =>
      tried(candidate, (trial) =>
        Math.min(...own.map((p) => pairRatio(p, trial) / pairTarget(p, trial))),
      );
    out[slot] = nearestInLightness(out[slot], meets, score);
  }
  return out;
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

function derive(variant: ThemeVariant, scheme: ColorScheme, increase: boolean) {
  const key = `${variant}/${scheme}/${increase ? "more" : "tables"}`;
  let entry = cache.get(key);
  if (!entry) {
    const tables = tableColors(variant, scheme);
    const slots = increase ? raiseContrast(tables, COLOR_PAIRS, ANCHORS) : tables;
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
 * that reach every pair's ratio. Worked out once for each and kept.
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
