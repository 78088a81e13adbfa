// Relative times that move on while they are shown ("now", then "1m ago"): one timer for the
// whole app ticks once a minute while any time is on the screen, and only the time texts are
// drawn again, never the cards around them.
import { useState, useSyncExternalStore } from "react";
import { platform, type TimerHandle } from "../platform";
import { formatTime, type Instant } from "./records";

export const TICK_MS = 60_000;

const listeners = new Set<() => void>();
let timer: TimerHandle | null = null;
// The moment of the last tick; 0 before the first.
let tick = 0;

function next(): void {
  tick = platform.clock.now();
  timer = platform.timers.setTimeout(next, TICK_MS);
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === null) timer = platform.timers.setTimeout(next, TICK_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      platform.timers.clearTimeout(timer);
      timer = null;
    }
  };
}

const currentTick = () => tick;

/**
 * The time text of `at`: as mapped (`mapped`) until the first tick after this was first drawn,
 * then worked out afresh at every tick.
 */
export function useMovingTime(at: Instant | undefined, mapped: string): string {
  const now = useSyncExternalStore(subscribe, currentTick, currentTick);
  const [drawnAt] = useState(now);
  return at === undefined || now === drawnAt ? mapped : formatTime(at);
}
