/*
 * Checks the viewer's zoom arithmetic on plain numbers, with nothing drawn. One box and one
 * picture serve all the cases, and the fitted size worked out from them goes into the calls that
 * limit a zoom. Offsets run from the middle of the box, so a picture may move either way by half
 * of what overhangs, and not at all along a side it doesn't fill.
 */
import { describe, expect, it } from "vitest";
import {
  DOUBLE_TAP_SCALE,
  FITTED,
  MAX_SCALE,
  arrowPan,
  clampZoom,
  doubleTap,
  fittedSize,
  panBy,
  pinchOf,
  wheelFactor,
  zoomAbout,
} from "./viewer-zoom";

// A 380 x 600 box (a phone's viewer) holding a 4:3 picture: fitted, 380 x 285.
const box = { width: 380, height: 600 };
const picture = { width: 1600, height: 1200 };
/**
 * The width is the tighter side: min(380 / 1600, 600 / 1200) = 0.2375, and 1200 * 0.2375 = 285.
 */
const fitted = fittedSize(box, picture);

describe("the viewer's zoom", () => {
  it("fits the picture whole in the box, or takes the box while its size is unknown", () => {
    expect(fitted).toEqual({ width: 380, height: 285 });
    expect(fittedSize(box, { width: 600, height: 1200 })).toEqual({ width: 300, height: 600 });
    expect(fittedSize(box, null)).toEqual(box);
    expect(fittedSize(box, { width: 0, height: 0 })).toEqual(box);
  });

  it("keeps the point under the fingers where it was", () => {
    const at = { x: 100, y: -50 };
    const zoomed = zoomAbout(FITTED, 2, at, box, fitted);
    expect(zoomed.scale).toBe(2);
    // The picture's point under `at` lay at `at` before; it lies there after too.
    const before = { x: at.x - FITTED.x, y: at.y - FITTED.y };
    // x becomes 100 - 100 * 2 = -100, inside the limit of 190, so clamping leaves the point alone.
    expect(zoomed.x + before.x * zoomed.scale).toBeCloseTo(at.x);
    // Vertically the doubled picture (570 high) still fits the box: it stays in the middle.
    expect(zoomed.y).toBe(0);
  });

  it.each([
    ["beyond the largest scale", 10, MAX_SCALE],
    ["below fitted", 0.2, 1],
  ])("stops %s", (_case, factor, scale) => {
    // 2 * 10 = 20 is cut to 4, and 2 * 0.2 = 0.4 is raised to 1.
    expect(zoomAbout({ scale: 2, x: 0, y: 0 }, factor, { x: 0, y: 0 }, box, fitted).scale).toBe(
      scale,
    );
  });

  it("drags a zoomed picture only as far as it covers the box", () => {
    const zoomed = { scale: 2, x: 0, y: 0 };
    // 760 wide in a 380 box: 190 either way; 570 high in 600: nowhere.
    expect(panBy(zoomed, 500, 500, box, fitted)).toEqual({ scale: 2, x: 190, y: 0 });
    expect(panBy(zoomed, -50, 0, box, fitted)).toEqual({ scale: 2, x: -50, y: 0 });
    expect(panBy(FITTED, 40, 40, box, fitted)).toEqual(FITTED);
    // At scale 3 the picture is 1140 by 855, which leaves (1140 - 380) / 2 = 380 sideways and (855
    // - 600) / 2 = 127.5 up and down.
    expect(clampZoom({ scale: 3, x: -1000, y: 1000 }, box, fitted)).toEqual({
      scale: 3,
      x: -380,
      y: 127.5,
    });
  });

  it.each([
    ["ArrowLeft", { x: 38, y: 0 }],
    ["ArrowRight", { x: -38, y: 0 }],
    ["ArrowUp", { x: 0, y: 60 }],
    ["ArrowDown", { x: 0, y: -60 }],
    ["Enter", null],
  ])("moves the picture a tenth of the box for %s, showing more on that side", (key, pan) => {
    expect(arrowPan(key, box)).toEqual(pan);
  });

  it("zooms in on a double tap about the tap, and back to fitted on the next", () => {
    const zoomed = doubleTap(FITTED, { x: 50, y: 0 }, box, fitted);
    expect(zoomed.scale).toBe(DOUBLE_TAP_SCALE);
    expect(zoomed.x).toBeCloseTo(50 - 50 * DOUBLE_TAP_SCALE);
    // The tap's place no longer matters here: a scale above 1 returns to FITTED.
    expect(doubleTap(zoomed, { x: 0, y: 0 }, box, fitted)).toEqual(FITTED);
  });

  it("zooms in as the wheel turns away from the member, out as it turns back", () => {
    // exp(0.2) is about 1.221 and exp(-0.2) about 0.819; their product is 1, so a notch forth and
    // back restores the scale.
    expect(wheelFactor(-100)).toBeGreaterThan(1.2);
    expect(wheelFactor(100)).toBeLessThan(0.83);
    expect(wheelFactor(100) * wheelFactor(-100)).toBeCloseTo(1);
  });

  it("measures a pinch by the distance between the touches and their middle", () => {
    // The touches are 60 apart across and 80 down, so hypot gives 100.
    expect(pinchOf({ x: -30, y: 0 }, { x: 30, y: 80 })).toEqual({
      distance: 100,
      middle: { x: 0, y: 40 },
    });
  });
});
