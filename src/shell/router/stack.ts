// The root stack as plain data, and its operations as pure functions. The navigator applies
// them and mirrors the result into the browser's history.
import { hrefOf, type RouteParams, type RouteTarget } from "./href";
import type { RouteInfo } from "./route-table";

export interface StackEntry {
  /** Stable identity of this stack entry (its screens stay mounted while it lives). */
  key: string;
  /** The stack route it shows: a group such as "(tabs)", or a plain route name. */
  stackRoute: string;
  /** The route on show; inside a group, the selected tab's route. */
  route: RouteInfo;
  params: RouteParams;
}

export interface StackState {
  entries: StackEntry[];
  /** Source of entry keys; only grows. */
  nextKey: number;
}

/** What the browser's history must do to follow a change. */
export type HistoryStep = "push" | "replace" | "none";

export interface StackChange {
  state: StackState;
  step: HistoryStep;
}

export const EMPTY_STACK: StackState = { entries: [], nextKey: 0 };

function newEntry(state: StackState, target: RouteTarget): { entry: StackEntry; nextKey: number } {
  return {
    entry: {
      key: `s${state.nextKey}`,
      stackRoute: target.route.stackRoute,
      route: target.route,
      params: target.params,
    },
    nextKey: state.nextKey + 1,
  };
}

export function topEntry(state: StackState): StackEntry | undefined {
  return state.entries[state.entries.length - 1];
}

export function entryHref(entry: StackEntry): string {
  return hrefOf(entry.route, entry.params);
}

/** Whether the target is another route of the group shown by the top entry (a tab switch). */
function switchesWithinTop(state: StackState, target: RouteTarget): boolean {
  const top = topEntry(state);
  return !!top && target.route.child !== null && top.stackRoute === target.route.stackRoute;
}

function switchTop(state: StackState, target: RouteTarget): StackState {
  const top = topEntry(state) as StackEntry;
  const updated: StackEntry = { ...top, route: target.route, params: target.params };
  return { ...state, entries: [...state.entries.slice(0, -1), updated] };
}

/**
 * The stack a start at `target` opens: the target alone when it belongs to the anchor's stack
 * route, else the anchor beneath it so that going back leads there.
 */
export function openStack(target: RouteTarget, anchor: RouteTarget | null): StackState {
  let state = EMPTY_STACK;
  if (anchor && anchor.route.stackRoute !== target.route.stackRoute) {
    const a = newEntry(state, anchor);
    state = { entries: [a.entry], nextKey: a.nextKey };
  }
  const t = newEntry(state, target);
  return { entries: [...state.entries, t.entry], nextKey: t.nextKey };
}

/** A stack holding only the target (the start-up move to the tab group). */
export function resetStack(state: StackState, target: RouteTarget): StackChange {
  const t = newEntry(state, target);
  return { state: { entries: [t.entry], nextKey: t.nextKey }, step: "replace" };
}

/** Push: a new entry on top, except that within the top entry's group it switches tabs. */
export function pushRoute(state: StackState, target: RouteTarget): StackChange {
  if (switchesWithinTop(state, target)) return { state: switchTop(state, target), step: "replace" };
  const t = newEntry(state, target);
  return { state: { entries: [...state.entries, t.entry], nextKey: t.nextKey }, step: "push" };
}

/** Replace: the top entry gives way to the target; within the top entry's group it switches tabs. */
export function replaceRoute(state: StackState, target: RouteTarget): StackChange {
  if (switchesWithinTop(state, target)) return { state: switchTop(state, target), step: "replace" };
  const t = newEntry(state, target);
  return {
    state: { entries: [...state.entries.slice(0, -1), t.entry], nextKey: t.nextKey },
    step: "replace",
  };
}

export function canPop(state: StackState): boolean {
  return state.entries.length > 1;
}

/** Back: the top entry removed, or null when only one entry is left. */
export function popRoute(state: StackState): StackState | null {
  if (!canPop(state)) return null;
  return { ...state, entries: state.entries.slice(0, -1) };
}

/** The stack cut down to its first `length` entries (several steps back at once). */
export function popTo(state: StackState, length: number): StackState {
  const keep = Math.max(1, Math.min(length, state.entries.length));
  return { ...state, entries: state.entries.slice(0, keep) };
}
