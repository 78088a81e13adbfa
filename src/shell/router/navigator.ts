// The live root stack: holds the stack state, applies the pure stack operations, mirrors the
// top route into the address bar and turns the browser's back and Escape into the system back
// action (offered first to an open modal or sheet).
import type { ComponentType } from "react";
import { dispatchBack } from "../../platform/back-handler";
import {
  baseMark,
  isBaseMark,
  isStackMark,
  needsBase,
  popMeaning,
  stackMark,
  type StackMark,
} from "./history-marks";
import { requireHref, resolveHref, type RouteTarget } from "./href";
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

type HistoryOp = { kind: "push" | "replace"; mark: StackMark; href: string } | { kind: "back" };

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

  /** The address of the top route ("/" while the stack is empty). */
  pathname(): string {
    return topEntry(this.state)?.route.path ?? "/";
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
    this.apply(resetStack(this.state, requireHref(this.table, href)));
    this.changedSinceOpen = false;
  }

  push(href: string): void {
    this.apply(pushRoute(this.state, requireHref(this.table, href)));
  }

  replace(href: string): void {
    this.apply(replaceRoute(this.state, requireHref(this.table, href)));
  }

  /** Switches the tab of the top group entry to its route `child` (no new stack entry). */
  selectTab(group: string, child: string): void {
    const route = this.table.routes.find((r) => r.stackRoute === group && r.child === child);
    if (!route) throw new Error(`No route "${child}" in group "${group}"`);
    const top = topEntry(this.state);
    if (top?.stackRoute === group && top.route.name === route.name) return;
    this.apply(pushRoute(this.state, { route, params: {} }));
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
    this.writeHistory({ kind: "back" });
  }

  /** The system back action: an open modal or sheet first, then the stack. True when handled. */
  systemBack(): boolean {
    if (dispatchBack()) return true;
    if (!this.canGoBack()) return false;
    this.back();
    return true;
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
    return () => {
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
      case "top":
        return;
      case "back":
        // The browser has already stepped back; a modal that takes the back action keeps the
        // screen, so the step is undone.
        if (dispatchBack()) return this.restoreTop(win);
        this.changedSinceOpen = true;
        this.setState(popTo(this.state, meaning.length));
        return;
      case "base":
        if (dispatchBack()) return this.restoreTop(win);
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
        win.history.back();
        return;
      case "address": {
        const target = resolveHref(this.table, win.location.pathname + win.location.search);
        if (!target) return;
        const change = pushRoute(this.state, target);
        this.changedSinceOpen = true;
        this.setState(change.state);
        const top = topEntry(this.state) as StackEntry;
        win.history.replaceState(
          this.markOf(this.state.entries.length - 1, top),
          "",
          entryHref(top),
        );
        return;
      }
    }
  }

  /** Puts the top route's entry back on top of history (after a step back that was not ours). */
  private restoreTop(win: Window): void {
    const top = topEntry(this.state) as StackEntry;
    win.history.pushState(this.markOf(this.state.entries.length - 1, top), "", entryHref(top));
  }

  private apply(change: StackChange): void {
    this.changedSinceOpen = true;
    this.setState(change.state);
    const top = topEntry(this.state);
    if (!top || change.step === "none") return;
    this.writeHistory({
      kind: change.step,
      mark: this.markOf(this.state.entries.length - 1, top),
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
    while (win && !this.awaitingPop) {
      const op = this.historyQueue.shift();
      if (!op) return;
      if (op.kind === "back") {
        this.awaitingPop = true;
        win.history.back();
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
    const first = this.state.entries[0] as StackEntry;
    const withBase = needsBase(current);
    if (withBase) win.history.replaceState(baseMark(this.owner), "", entryHref(first));
    this.state.entries.forEach((entry, index) => {
      const mark = this.markOf(index, entry);
      if (index === 0 && !withBase) win.history.replaceState(mark, "", entryHref(entry));
      else win.history.pushState(mark, "", entryHref(entry));
    });
  }

  private markOf(index: number, entry: StackEntry): StackMark {
    return stackMark(index, entry.key, this.owner);
  }

  private setState(next: StackState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
