/*
 * Draws four pictures, each as a function from a pixel's position to its colour, with y growing
 * downwards. `mix` blends two colours and `clamp` keeps the blend within them; the PNG bytes are
 * made on the first request for a picture and kept.
 */
import { encodePng, type Pixel } from "./png";

// The demo community's pictures, drawn here so nothing is downloaded.
const W = 480;
const H = 360;

type RGB = [number, number, number];
/**
 * Gives `a` at t = 0 and `b` at t = 1, rounded to whole numbers. A t outside that range can leave
 * 0 to 255, hence `clamp` where a ripple or wave is added.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];
const clamp = (t: number) => Math.max(0, Math.min(1, t));

const sunset: Pixel = (x, y) => {
  const horizon = H * 0.62;
  if (y > horizon) {
    // Water reflecting the sky, with gentle ripples.
    const t = (y - horizon) / (H - horizon);
    const ripple = Math.sin(x / 9 + y * 1.3) * 0.06;
    return mix([236, 120, 80], [40, 30, 70], clamp(t + ripple));
  }
  // The sun's centre is 10 pixels above the horizon and its radius is 46, so the water, tested
  // first, cuts off its lower part.
  const d = Math.hypot(x - W * 0.5, y - horizon + 10);
  if (d < 46) return mix([255, 236, 170], [255, 190, 90], d / 46);
  return mix([70, 40, 110], [250, 150, 80], clamp(y / horizon));
};

const mountains: Pixel = (x, y) => {
  const far = H * 0.45 + Math.sin(x / 37) * 30 + Math.sin(x / 13) * 8;
  const near = H * 0.62 + Math.sin(x / 23 + 1) * 40 + Math.cos(x / 7) * 5;
  if (y > near) return mix([60, 110, 60], [30, 70, 35], clamp((y - near) / (H - near)));
  if (y > far) {
    // Snow covers the top 14 pixels of the far ridge, with a bare gap of 19 columns in every 60.
    const snow = y < far + 14 && x % 60 > 18;
    return snow ? [235, 240, 245] : mix([110, 120, 150], [80, 90, 120], clamp((y - far) / 80));
  }
  return mix([120, 180, 235], [200, 225, 245], clamp(y / far));
};

const sea: Pixel = (x, y) => {
  const horizon = H * 0.4;
  if (y < horizon) return mix([150, 200, 240], [225, 240, 250], y / horizon);
  const sand = H * 0.8 + Math.sin(x / 40) * 12;
  if (y > sand) return mix([230, 210, 160], [210, 185, 130], clamp((y - sand) / (H - sand)));
  const wave = Math.sin(x / 15 + y / 3) * 0.08;
  return mix([40, 140, 170], [20, 80, 130], clamp((y - horizon) / (sand - horizon) + wave));
};

const bread: Pixel = (x, y) => {
  // Scaled so that r < 1 is an ellipse reaching 170 pixels sideways and 105 up and down.
  const dx = (x - W / 2) / 170;
  const dy = (y - H / 2) / 105;
  const r = dx * dx + dy * dy;
  if (r < 1) {
    const score = Math.abs(((x + y * 0.6) % 70) - 35) < 3 && r < 0.8;
    return score ? [240, 215, 170] : mix([190, 120, 60], [140, 80, 40], r);
  }
  return (Math.floor(x / 40) + Math.floor(y / 40)) % 2 ? [245, 240, 232] : [225, 215, 200];
};

// Drawn once per process: drawing pixel by pixel takes a while, and the result never changes.
const drawn = (pixel: Pixel) => {
  let png: Buffer | undefined;
  return () => (png ??= encodePng(W, H, pixel));
};

export const DEMO_PICTURES = {
  sunset: drawn(sunset),
  mountains: drawn(mountains),
  sea: drawn(sea),
  bread: drawn(bread),
};

export type DemoPicture = keyof typeof DEMO_PICTURES;
