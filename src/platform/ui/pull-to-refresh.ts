import {
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type TouchEvent,
} from "react";

/** How far a downward drag from the top must go before letting go refreshes. */
export const PULL_THRESHOLD = 70;
/** A mouse drag shorter than this is still a click. */
const MOUSE_SLOP = 8;

interface MouseDrag {
  pointerId: number;
  startY: number;
  /** Past the slop: the drag is a pull, and the click it ends in is swallowed. */
  pulling: boolean;
}

/**
 * A downward drag that starts at the very top of the scroller and goes past the threshold:
 * a touch pull, or for a mouse a drag with the main button.
 */
export function usePullToRefresh(onRefresh: (() => void) | undefined, refreshing: boolean) {
  const start = useRef<number | null>(null);
  const mouse = useRef<MouseDrag | null>(null);
  const swallowClick = useRef(false);
  const [pull, setPull] = useState(0);

  const reset = () => {
    start.current = null;
    mouse.current = null;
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
        onPointerDown(event: PointerEvent<HTMLElement>) {
          swallowClick.current = false;
          // Touch has its own handlers above; only the main mouse button pulls.
          if (event.pointerType !== "mouse" || event.button !== 0) return;
          mouse.current =
            event.currentTarget.scrollTop <= 0 && !refreshing
              ? { pointerId: event.pointerId, startY: event.clientY, pulling: false }
              : null;
        },
        onPointerMove(event: PointerEvent<HTMLElement>) {
          const drag = mouse.current;
          if (drag === null || drag.pointerId !== event.pointerId) return;
          const distance = event.clientY - drag.startY;
          if (!drag.pulling) {
            if (distance < MOUSE_SLOP) return;
            drag.pulling = true;
            // Keep the drag when the pointer leaves the list; drop a selection it began.
            event.currentTarget.setPointerCapture?.(event.pointerId);
            event.currentTarget.ownerDocument.getSelection()?.removeAllRanges();
          }
          setPull(Math.max(0, distance));
        },
        onPointerUp(event: PointerEvent<HTMLElement>) {
          const drag = mouse.current;
          if (drag === null || drag.pointerId !== event.pointerId) return;
          const pulled = drag.pulling && pull > PULL_THRESHOLD;
          swallowClick.current = drag.pulling;
          reset();
          if (pulled) onRefresh();
        },
        onPointerCancel(event: PointerEvent<HTMLElement>) {
          if (mouse.current?.pointerId === event.pointerId) reset();
        },
        // A pull that ends over a card is not a tap on it.
        onClickCapture(event: MouseEvent<HTMLElement>) {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.preventDefault();
          event.stopPropagation();
        },
      }
    : {};

  const style: CSSProperties | undefined = pull > 0 ? { userSelect: "none" } : undefined;
  return { pull, handlers, style };
}
