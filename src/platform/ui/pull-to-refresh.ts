import { useRef, useState, type TouchEvent } from "react";

/** How far a downward drag from the top must go before letting go refreshes. */
export const PULL_THRESHOLD = 70;

/** A downward touch drag that starts at the very top of `scroller` and goes past the threshold. */
export function usePullToRefresh(onRefresh: (() => void) | undefined, refreshing: boolean) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const reset = () => {
    start.current = null;
    setPull(0);
  };

  const handlers = onRefresh
    ? {
        onTouchStart(event: TouchEvent<HTMLElement>) {
          const touch = event.touches[0];
          start.current =
            event.currentTarget.scrollTop <= 0 && touch && !refreshing ? touch.clientY : null;
        },
        onTouchMove(event: TouchEvent<HTMLElement>) {
          const touch = event.touches[0];
          if (start.current === null || !touch) return;
          setPull(Math.max(0, touch.clientY - start.current));
        },
        onTouchEnd() {
          const pulled = start.current !== null && pull > PULL_THRESHOLD;
          reset();
          if (pulled) onRefresh();
        },
        onTouchCancel: reset,
      }
    : {};

  return { pull, handlers };
}
