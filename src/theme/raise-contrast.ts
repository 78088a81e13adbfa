// "Increase contrast": each colour is moved in lightness, hue and saturation kept, as little as
// it takes for every pair of color-pairs.ts that it is part of to reach its ratio. Loaded only
// on a phone that asks for it (see drawn-colors.ts).
import { ANCHORS, COLOR_PAIRS, type ColorPairOf, type GroundOf } from "./color-pairs";
import { blend, contrastRatio, nearestInLightness } from "./contrast";
import type { SlotColors } from "./drawn-colors";
import type { ColorValue } from "./tokens";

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

/** Every slot's colour raised to reach its pairs' ratios. */
export function raisedSlots(tables: SlotColors): SlotColors {
  return raiseContrast(tables, COLOR_PAIRS, ANCHORS);
}
