// What the navigator keeps in history.state, and what a history entry means to it. Pure, so
// the rules can be tested without a browser.
//
// Beneath the first route lies a base entry of our own. The browser's back from the first
// route lands there instead of leaving the page, so that an open modal or sheet can take the
// back action first; only when nothing takes it and the stack cannot go back does the app
// step back once more and let the browser leave.

/**
 * The entry of the stack route at `velloruStack`. History outlives a reload: `owner` tells loads
 * apart. Above a route's own entry lie the entries of its open layers (a sheet that Back
 * closes), each marked with its depth in `velloruLayer`.
 */
export interface StackMark {
  velloruStack: number;
  key: string;
  owner: string;
  velloruLayer?: number;
}

/** The entry beneath the first route. */
export interface BaseMark {
  velloruBase: true;
  owner: string;
}

export function stackMark(index: number, key: string, owner: string, layer = 0): StackMark {
  return layer > 0
    ? { velloruStack: index, key, owner, velloruLayer: layer }
    : { velloruStack: index, key, owner };
}

/** How many layer entries lie beneath this one, down to its route's own entry (0 for that). */
export function layerOf(mark: StackMark): number {
  const layer = mark.velloruLayer;
  return typeof layer === "number" && Number.isInteger(layer) && layer > 0 ? layer : 0;
}

export function baseMark(owner: string): BaseMark {
  return { velloruBase: true, owner };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** A stack entry's mark, written by any load. */
export function isStackMark(value: unknown): value is StackMark {
  return (
    isRecord(value) &&
    typeof value.velloruStack === "number" &&
    typeof value.key === "string" &&
    typeof value.owner === "string"
  );
}

/** A base entry's mark, written by any load. */
export function isBaseMark(value: unknown): value is BaseMark {
  return isRecord(value) && value.velloruBase === true && typeof value.owner === "string";
}

/**
 * Whether binding to history must lay a base entry in place of the current one. Not when the
 * current entry is the first route of an earlier load (its base lies beneath already) or a
 * later route of it (its base lies further down); otherwise a reload would add a base each time.
 */
export function needsBase(current: unknown): boolean {
  return !isStackMark(current);
}

/** What the entry that the browser has just moved to means for a stack whose top is `topIndex`. */
export type PopMeaning =
  /** Our entry of the top route, or of one of its layers (`layer` deep; 0 for its own). */
  | { kind: "top"; layer: number }
  /** Our entry of a route below the top: back to it, so the stack keeps `length` routes. */
  | { kind: "back"; length: number }
  /** A base entry (ours or an earlier load's): the back action from the first route. */
  | { kind: "base" }
  /** Forward, or an entry we never wrote: the address names what to show. */
  | { kind: "address" };

export function popMeaning(state: unknown, owner: string, topIndex: number): PopMeaning {
  if (isBaseMark(state)) return { kind: "base" };
  if (isStackMark(state) && state.owner === owner) {
    if (state.velloruStack === topIndex) return { kind: "top", layer: layerOf(state) };
    if (state.velloruStack < topIndex) return { kind: "back", length: state.velloruStack + 1 };
  }
  return { kind: "address" };
}
