// The picture viewer's zoom as plain arithmetic: how large the picture is drawn and how far it
// is moved from the middle of its box, kept so that a zoomed picture never leaves a gap at an
// edge it could cover.

export interface Zoom {
  /** 1 shows the whole picture fitted in the box. */
  scale: number;
  /** The picture's middle, from the box's middle, in layout units. */
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export const FITTED: Zoom = Object.freeze({ scale: 1, x: 0, y: 0 });
export const MAX_SCALE = 4;
/** Where a double tap on a fitted picture zooms to. */
export const DOUBLE_TAP_SCALE = 2.5;

/** The picture's size when fitted whole in the box (the box itself while its size is unknown). */
export function fittedSize(box: Size, picture: Size | null): Size {
  if (!picture || picture.width <= 0 || picture.height <= 0) return box;
  const ratio = Math.min(box.width / picture.width, box.height / picture.height);
  return { width: picture.width * ratio, height: picture.height * ratio };
}

/** The zoom moved back inside what the picture can cover: no gap at an edge that it fills. */
export function clampZoom(zoom: Zoom, box: Size, fitted: Size): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, zoom.scale));
  const room = (picture: number, frame: number) => Math.max(0, (picture * scale - frame) / 2);
  const clamp = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value));
  const x = clamp(zoom.x, room(fitted.width, box.width));
  const y = clamp(zoom.y, room(fitted.height, box.height));
  // A whole zero, not -0, so that a fitted picture compares equal to FITTED.
  return { scale, x: x + 0, y: y + 0 };
}

/**
 * Zoomed by `factor` about `at` (a point from the box's middle): the part of the picture under
 * the fingers (or the pointer) stays under them.
 */
export function zoomAbout(zoom: Zoom, factor: number, at: Point, box: Size, fitted: Size): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, zoom.scale * factor));
  const grown = scale / zoom.scale;
  return clampZoom(
    { scale, x: at.x - (at.x - zoom.x) * grown, y: at.y - (at.y - zoom.y) * grown },
    box,
    fitted,
  );
}

/** Moved by a drag, as far as the picture reaches. */
export function panBy(zoom: Zoom, dx: number, dy: number, box: Size, fitted: Size): Zoom {
  return clampZoom({ ...zoom, x: zoom.x + dx, y: zoom.y + dy }, box, fitted);
}

/** The share of the box an arrow key moves a zoomed picture by. */
const ARROW_STEP = 0.1;

/**
 * The drag an arrow key stands for: as on a scrolled page, the arrow shows more of the picture
 * on its side, so the picture moves the other way. Null for any other key.
 */
export function arrowPan(key: string, box: Size): Point | null {
  const x = box.width * ARROW_STEP;
  const y = box.height * ARROW_STEP;
  if (key === "ArrowLeft") return { x, y: 0 };
  if (key === "ArrowRight") return { x: -x, y: 0 };
  if (key === "ArrowUp") return { x: 0, y };
  if (key === "ArrowDown") return { x: 0, y: -y };
  return null;
}

/** A double tap: zoomed in about the tap on a fitted picture, fitted again otherwise. */
export function doubleTap(zoom: Zoom, at: Point, box: Size, fitted: Size): Zoom {
  if (zoom.scale > 1) return FITTED;
  return zoomAbout(zoom, DOUBLE_TAP_SCALE, at, box, fitted);
}

/** The zoom factor of a wheel step: a notch (100 units) zooms by about a fifth. */
export function wheelFactor(deltaY: number): number {
  return Math.exp(-deltaY * 0.002);
}

/** How far apart two touches are, and the point midway between them. */
export function pinchOf(a: Point, b: Point): { distance: number; middle: Point } {
  return {
    distance: Math.hypot(a.x - b.x, a.y - b.y),
    middle: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
  };
}
