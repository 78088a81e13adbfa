// The live root stack: holds the stack state, applies the pure stack operations, mirrors the
// top route into the address bar and turns the browser's back and Escape into the system back
// action (offered first to an open modal or sheet).
import type { ComponentType } from "react";
import {
  dispatchBack,
  historyLayerCount,
  subscribeHistoryLayers,
} from "../../platform/back-handler";
import {
  baseMark,
  isBaseMark,
  isStackMark,
  layerOf,
  needsBase,
  popMeaning,
  stackMark,
  type StackMark,
} from "./history-marks";
import { pathOf, requireHref, resolveHref, type RouteParams, type RouteTarget } from "./href";
import type { RouteTable } from "./route-table";
import {
  canPop,
  EMPTY_STACK,
  entryHref,
  openStack,
  popRoute,
  popTo,
  pushRoute,
  replaceRoute,
  resetStack,
  topEntry,
  type StackChange,
  type StackEntry,
  type StackState,
} from "./stack";

/** Gives the screen (or group layout) component of a route or layout name. */
export type ScreenLookup = (name: string) => ComponentType | undefined;

export interface NavigatorOptions {
  table: RouteTable;
  screens: ScreenLookup;
  /** The anchor laid beneath a route opened directly; "/" is the tab group's default. */
  anchorHref?: string;
}

export interface OpenResult {
  /** True when the address named a route of its own (a deep link), false for a plain start. */
  direct: boolean;
}

let navigatorCount = 0;

type HistoryOp =
  { kind: "push" | "replace"; mark: StackMark; href: string } | { kind: "back"; steps: number };

// A group's first tab: the browser's back from any other tab comes here before leaving.
const FIRST_TAB = "index";

export class Navigator {
  readonly table: RouteTable;
  readonly screens: ScreenLookup;
  private readonly anchor: RouteTarget | null;
  private state: StackState = EMPTY_STACK;
  private readonly listeners = new Set<() => void>();
  private win: Window | null = null;
  // History writes run in order; a step back holds the later ones until the browser has
  // finished it (history.back() completes later, with a popstate).
  private historyQueue: HistoryOp[] = [];
  private awaitingPop = false;
  // While the back action is offered during a step back, history writes wait until the
  // screen's own entry is on top again.
  private holding = false;
  // Layer entries (open sheets that Back closes) that lie in history above the top route's own.
  private layersInHistory = 0;
  // The parameters each tab was last shown with, so a tab opened again keeps its address.
  private readonly tabParams = new Map<string, RouteParams>();
  private changedSinceOpen = false;
  private readonly owner = `${Date.now().toString(36)}-${(navigatorCount += 1)}-${Math.random().toString(36).slice(2, 8)}`;

  constructor(options: NavigatorOptions) {
    this.table = options.table;
    this.screens = options.screens;
    this.anchor = resolveHref(options.table, options.anchorHref ?? "/");
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): StackState => this.state;

  /** The address path of the top route ("/post/12"; "/" while the stack is empty). */
  pathname(): string {
    const top = topEntry(this.state);
    return top ? pathOf(top.route, top.params) : "/";
  }

  /**
   * Opens the stack at `href` when it names a route other than the anchor's default (with the
   * anchor beneath it), else at `startHref`, the route a plain start shows. An address of the
   * start route itself (a reload or bookmark of it) is a plain start too: the start-up check
   * decides where it leads, and nothing lies beneath it.
   */
  open(href: string | null, startHref: string): OpenResult {
    const start = requireHref(this.table, startHref);
    const target = href ? resolveHref(this.table, href) : null;
    const plainStart =
      !target ||
      target.route.name === start.route.name ||
      (this.anchor !== null && target.route.name === this.anchor.route.name);
    if (plainStart) {
      this.setState(openStack(start, null));
    } else {
      this.setState(openStack(target, this.anchor));
    }
    this.changedSinceOpen = false;
    this.syncHistory();
    return { direct: !plainStart };
  }

  /**
   * The start-up move: shows only `href`, unless somebody has navigated since the stack was
   * opened (their choice wins).
   */
  moveStartTo(href: string): void {
    if (this.changedSinceOpen) return;
    const target = requireHref(this.table, href);
    // Already there (the move made before the first build): the screens stay as built.
    if (this.showsOnly(target)) return;
    this.apply(resetStack(this.state, target));
    this.changedSinceOpen = false;
  }

  /** Whether the stack is `target` alone, with the same parameters. */
  private showsOnly(target: RouteTarget): boolean {
    const [only, ...rest] = this.state.entries;
    if (only === undefined || rest.length > 0 || only.route.name !== target.route.name)
      return false;
    const a = Object.entries(only.params);
    return (
      a.length === Object.keys(target.params).length &&
      a.every(([name, value]) => target.params[name] === value)
    );
  }

  push(href: string): void {
    this.apply(pushRoute(this.state, requireHref(this.table, href)));
  }

  replace(href: string): void {
    this.apply(replaceRoute(this.state, requireHref(this.table, href)));
  }

  /**
   * Switches the tab of the top group entry to its route `child` (no new stack entry), with the
   * parameters that tab was last shown with.
   */
  selectTab(group: string, child: string): void {
    const route = this.table.routes.find((r) => r.stackRoute === group && r.child === child);
    if (!route) throw new Error(`No route "${child}" in group "${group}"`);
    const top = topEntry(this.state);
    if (top?.stackRoute === group && top.route.name === route.name) return;
    this.apply(pushRoute(this.state, { route, params: this.tabParams.get(route.name) ?? {} }));
  }

  canGoBack(): boolean {
    return canPop(this.state);
  }

  /** Goes one route back; does nothing on the last route. */
  back(): void {
    const next = popRoute(this.state);
    if (!next) return;
    this.changedSinceOpen = true;
    this.setState(next);
    // Past the layers of the route left too: they belonged to it.
    const steps = 1 + this.layersInHistory;
    this.layersInHistory = 0;
    this.writeHistory({ kind: "back", steps });
  }

  /**
   * The system back action: an open modal or sheet first, then the group's first tab from any
   * other tab, then the stack. True when handled.
   */
  systemBack(): boolean {
    if (dispatchBack()) return true;
    if (this.backToFirstTab()) return true;
    if (!this.canGoBack()) return false;
    this.back();
    return true;
  }

  /** From a tab other than its group's first, switches to the first. True when it did. */
  private backToFirstTab(): boolean {
    const top = topEntry(this.state);
    if (!top || top.route.child === null || top.route.child === FIRST_TAB) return false;
    const first = this.table.routes.find(
      (r) => r.stackRoute === top.stackRoute && r.child === FIRST_TAB,
    );
    if (!first) return false;
    this.selectTab(top.stackRoute, FIRST_TAB);
    return true;
  }

  /**
   * Offers a step back that the browser has already made to the open layers (and, unless it
   * stepped off a layer's entry, to the tab rule); history writes wait meanwhile.
   */
  private offerBack(offLayer = false): boolean {
    this.holding = true;
    try {
      return dispatchBack() || (!offLayer && this.backToFirstTab());
    } finally {
      this.holding = false;
    }
  }

  /** Binds the navigator to a window's history and keys; returns the unbinding. */
  attach(win: Window): () => void {
    this.win = win;
    this.historyQueue = [];
    this.awaitingPop = false;
    this.syncHistory();
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    // Back in the page from the browser's cache after leaving it from the base entry: step
    // above the base again, so that the next back is ours to offer first.
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted && isBaseMark(win.history.state)) this.restoreTop(win);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      if (this.systemBack()) event.preventDefault();
    };
    win.addEventListener("popstate", onPopState);
    win.addEventListener("keydown", onKeyDown);
    win.addEventListener("pageshow", onPageShow);
    const stopLayers = subscribeHistoryLayers(() => this.syncLayers());
    this.syncLayers();
    return () => {
      stopLayers();
      win.removeEventListener("popstate", onPopState);
      win.removeEventListener("keydown", onKeyDown);
      win.removeEventListener("pageshow", onPageShow);
      if (this.win === win) this.win = null;
    };
  }

  private onPopState(state: unknown): void {
    if (this.awaitingPop) {
      this.awaitingPop = false;
      this.runHistoryQueue();
      return;
    }
    const win = this.win;
    if (!win) return;
    const meaning = popMeaning(state, this.owner, this.state.entries.length - 1);
    switch (meaning.kind) {
      case "top": {
        const above = this.layersInHistory;
        this.layersInHistory = meaning.layer;
        // Back off a layer's entry closes that layer (the newest handler is offered it). A
        // layer that stays, and a step forward onto an entry whose layer is gone, are put right.
        if (meaning.layer < above) this.offerBack(true);
        this.runHistoryQueue();
        this.syncLayers();
        return;
      }
      case "back":
        // The browser has already stepped back; a modal that takes the back action keeps the
        // screen (and a tab other than the first goes to the first), so the step is undone.
        if (this.offerBack()) return this.restoreTop(win);
        this.changedSinceOpen = true;
        this.setState(popTo(this.state, meaning.length));
        this.layersInHistory = isStackMark(state) ? layerOf(state) : 0;
        this.syncLayers();
        return;
      case "base":
        if (this.offerBack()) return this.restoreTop(win);
        if (this.canGoBack()) {
          // Several steps at once, down past the first route: back to the first route.
          this.changedSinceOpen = true;
          this.setState(popTo(this.state, 1));
          return this.restoreTop(win);
        }
        // Nothing takes it and the stack cannot go back: the browser leaves the app. The base
        // first takes the address on show (it may be older, from before the start-up move),
        // so that where there is nothing to leave to the address still names the screen.
        win.history.replaceState(
          baseMark(this.owner),
          "",
          entryHref(topEntry(this.state) as StackEntry),
        );
        this.layersInHistory = 0;
        win.history.back();
        return;
      case "address": {
        const target = resolveHref(this.table, win.location.pathname + win.location.search);
        if (!target) return;
        const change = pushRoute(this.state, target);
        this.changedSinceOpen = true;
        this.setState(change.state);
        const top = topEntry(this.state) as StackEntry;
        this.layersInHistory = 0;
        win.history.replaceState(
          this.markOf(this.state.entries.length - 1, top),
          "",
          entryHref(top),
        );
        this.syncLayers();
        return;
      }
    }
  }

  /**
   * Puts the top route's entry back on top of history (after a step back that was not ours),
   * then what waited meanwhile, then the entries of the layers still open.
   */
  private restoreTop(win: Window): void {
    const top = topEntry(this.state) as StackEntry;
    win.history.pushState(this.markOf(this.state.entries.length - 1, top), "", entryHref(top));
    this.layersInHistory = 0;
    this.runHistoryQueue();
    this.syncLayers();
  }

  /** Brings the layer entries above the top route's own in line with the layers open. */
  private syncLayers(): void {
    const top = topEntry(this.state);
    if (!this.win || !top) return;
    const open = historyLayerCount();
    const index = this.state.entries.length - 1;
    while (this.layersInHistory < open) {
      this.layersInHistory += 1;
      this.writeHistory({
        kind: "push",
        mark: this.markOf(index, top, this.layersInHistory),
        href: entryHref(top),
      });
    }
    if (this.layersInHistory > open) {
      this.writeHistory({ kind: "back", steps: this.layersInHistory - open });
      this.layersInHistory = open;
    }
  }

  private apply(change: StackChange): void {
    this.changedSinceOpen = true;
    this.setState(change.state);
    const top = topEntry(this.state);
    if (!top || change.step === "none") return;
    // A new route's entry goes above the layers of the one beneath; a replaced one keeps its
    // place (the layer on top of history, when one is open).
    if (change.step === "push") this.layersInHistory = 0;
    this.writeHistory({
      kind: change.step,
      mark: this.markOf(this.state.entries.length - 1, top, this.layersInHistory),
      href: entryHref(top),
    });
  }

  private writeHistory(op: HistoryOp): void {
    if (!this.win) return;
    this.historyQueue.push(op);
    this.runHistoryQueue();
  }

  private runHistoryQueue(): void {
    const win = this.win;
    while (win && !this.awaitingPop && !this.holding) {
      const op = this.historyQueue.shift();
      if (!op) return;
      if (op.kind === "back") {
        this.awaitingPop = true;
        win.history.go(-op.steps);
      } else if (op.kind === "push") {
        win.history.pushState(op.mark, "", op.href);
      } else {
        win.history.replaceState(op.mark, "", op.href);
      }
    }
  }

  /**
   * Writes the whole stack into history above a base entry, unless the current history entry
   * already is its top.
   */
  private syncHistory(): void {
    const win = this.win;
    const top = topEntry(this.state);
    if (!win || !top) return;
    const current: unknown = win.history.state;
    const topIndex = this.state.entries.length - 1;
    if (
      isStackMark(current) &&
      current.owner === this.owner &&
      current.key === top.key &&
      current.velloruStack === topIndex
    ) {
      return;
    }
    this.layersInHistory = 0;
    const first = this.state.entries[0] as StackEntry;
    const withBase = needsBase(current);
    if (withBase) win.history.replaceState(baseMark(this.owner), "", entryHref(first));
    this.state.entries.forEach((entry, index) => {
      const mark = this.markOf(index, entry);
      if (index === 0 && !withBase) win.history.replaceState(mark, "", entryHref(entry));
      else win.history.pushState(mark, "", entryHref(entry));
    });
  }

  private markOf(index: number, entry: StackEntry, layer = 0): StackMark {
    return stackMark(index, entry.key, this.owner, layer);
  }

  private setState(next: StackState): void {
    this.state = next;
    const top = topEntry(next);
    if (top?.route.child != null) this.tabParams.set(top.route.name, top.params);
    for (const listener of [...this.listeners]) listener();
  }
}
