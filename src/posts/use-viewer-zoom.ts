import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type SyntheticEvent,
} from "react";
import {
  FITTED,
  arrowPan,
  clampZoom,
  doubleTap,
  fittedSize,
  panBy,
  pinchOf,
  wheelFactor,
  zoomAbout,
  type Point,
  type Size,
  type Zoom,
} from "./viewer-zoom";

// A tap: a touch or click that hardly moved, lifted soon; two within this time and distance of
// each other are a double tap.
const TAP_MOVE = 10;
const TAP_TIME = 300;
const DOUBLE_TAP_TIME = 300;
const DOUBLE_TAP_DISTANCE = 40;
const KEY_FACTOR = 1.5;

interface Tap {
  time: number;
  at: Point;
}

/**
 * Zoom and pan for the picture viewer's box: pinch with two fingers, double tap (or double
 * click), the wheel, and "+", "-" and "0" on a keyboard; one finger (or the pointer, or the
 * arrow keys) moves a zoomed picture. `shown` names what is on show: a new picture, or the viewer closed, starts
 * fitted again.
 */
export function useViewerZoom(box: Size, shown: string | null) {
  const [zoom, setZoom] = useState<Zoom>(FITTED);
  const [picture, setPicture] = useState<Size | null>(null);
  const [zoomedFor, setZoomedFor] = useState(shown);
  if (zoomedFor !== shown) {
    setZoomedFor(shown);
    setZoom(FITTED);
    setPicture(null);
  }
  const fitted = fittedSize(box, picture);
  const latest = useRef({ box, fitted });
  useEffect(() => {
    latest.current = { box, fitted };
  });

  const frame = useRef<HTMLElement | null>(null);
  const pointers = useRef(new Map<number, { at: Point; downAt: Point; downTime: number }>());
  const pinch = useRef<{ distance: number; middle: Point } | null>(null);
  const lastTap = useRef<Tap | null>(null);

  /** A point of the page as it lies from the middle of the box. */
  const inBox = (clientX: number, clientY: number): Point => {
    const rect = frame.current?.getBoundingClientRect();
    if (!rect) return { x: 0, y: 0 };
    return { x: clientX - rect.left - rect.width / 2, y: clientY - rect.top - rect.height / 2 };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const at = inBox(event.clientX, event.clientY);
    pointers.current.set(event.pointerId, { at, downAt: at, downTime: event.timeStamp });
    const [a, b] = [...pointers.current.values()];
    pinch.current = a && b ? pinchOf(a.at, b.at) : null;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const pointer = pointers.current.get(event.pointerId);
    if (!pointer) return;
    const at = inBox(event.clientX, event.clientY);
    const from = pointer.at;
    pointer.at = at;
    const { box: size, fitted: fit } = latest.current;
    const [a, b] = [...pointers.current.values()];
    if (a && b && pinch.current) {
      const before = pinch.current;
      const now = pinchOf(a.at, b.at);
      pinch.current = now;
      if (before.distance <= 0) return;
      setZoom((z) => {
        const zoomed = zoomAbout(z, now.distance / before.distance, now.middle, size, fit);
        return panBy(
          zoomed,
          now.middle.x - before.middle.x,
          now.middle.y - before.middle.y,
          size,
          fit,
        );
      });
    } else {
      setZoom((z) => (z.scale > 1 ? panBy(z, at.x - from.x, at.y - from.y, size, fit) : z));
    }
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLElement>) => {
    const pointer = pointers.current.get(event.pointerId);
    if (!pointer) return;
    pointers.current.delete(event.pointerId);
    pinch.current = null;
    if (event.type !== "pointerup" || pointers.current.size > 0) return;
    const moved = Math.hypot(pointer.at.x - pointer.downAt.x, pointer.at.y - pointer.downAt.y);
    if (moved > TAP_MOVE || event.timeStamp - pointer.downTime > TAP_TIME) return;
    const tap = { time: event.timeStamp, at: pointer.at };
    const before = lastTap.current;
    const isDouble =
      before !== null &&
      tap.time - before.time <= DOUBLE_TAP_TIME &&
      Math.hypot(tap.at.x - before.at.x, tap.at.y - before.at.y) <= DOUBLE_TAP_DISTANCE;
    lastTap.current = isDouble ? null : tap;
    if (isDouble) {
      const { box: size, fitted: fit } = latest.current;
      setZoom((z) => doubleTap(z, tap.at, size, fit));
    }
  };

  // The wheel zooms about the pointer; the page beneath must not scroll, so the listener is
  // not passive (React's own wheel listener is).
  const setFrame = useCallback((node: HTMLElement | null) => {
    frame.current = node;
  }, []);
  useEffect(() => {
    const node = frame.current;
    if (!node || shown === null) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const rect = node.getBoundingClientRect();
      const at = {
        x: event.clientX - rect.left - rect.width / 2,
        y: event.clientY - rect.top - rect.height / 2,
      };
      const { box: size, fitted: fit } = latest.current;
      setZoom((z) => zoomAbout(z, wheelFactor(event.deltaY), at, size, fit));
    };
    node.addEventListener("wheel", onWheel, { passive: false });
    return () => node.removeEventListener("wheel", onWheel);
  }, [shown]);

  // Keys, while the viewer is open: "+" and "-" about the middle, "0" fitted again, the arrows
  // move a zoomed picture.
  useEffect(() => {
    if (shown === null) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      const { box: size, fitted: fit } = latest.current;
      const middle = { x: 0, y: 0 };
      const pan = arrowPan(event.key, size);
      if (pan) setZoom((z) => (z.scale > 1 ? panBy(z, pan.x, pan.y, size, fit) : z));
      else if (event.key === "+" || event.key === "=")
        setZoom((z) => zoomAbout(z, KEY_FACTOR, middle, size, fit));
      else if (event.key === "-") setZoom((z) => zoomAbout(z, 1 / KEY_FACTOR, middle, size, fit));
      else if (event.key === "0") setZoom(FITTED);
      else return;
      event.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [shown]);

  // The picture's own size, once loaded, bounds how far a zoomed one can be dragged.
  const onPictureLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const { naturalWidth: width, naturalHeight: height } = event.currentTarget;
    const next = width > 0 && height > 0 ? { width, height } : null;
    setPicture(next);
    if (next) setZoom((z) => clampZoom(z, box, fittedSize(box, next)));
  };

  return {
    zoom,
    frameRef: setFrame,
    frameHandlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
    },
    onPictureLoad,
  };
}
