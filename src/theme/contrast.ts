// Colour arithmetic: contrast ratios as WCAG defines them, laying a tint over a ground, and
// moving a colour's lightness (hue and saturation kept) as little as it takes to be readable.
import { blend, parseHex, toHex, type Rgb } from "./hex-colors";

export { blend };

// Asked for the same few colours again and again while contrast is raised.
const luminances = new Map<string, number>();

function relativeLuminance(hex: string): number {
  let known = luminances.get(hex);
  if (known === undefined) {
    const [r, g, b] = parseHex(hex).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as Rgb;
    known = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    if (luminances.size > 4096) luminances.clear();
    luminances.set(hex, known);
  }
  return known;
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (hi + 0.05) / (lo + 0.05);
}

/** Hue (0 to 360), saturation and lightness (0 to 1) of a colour. */
export interface Hsl {
  h: number;
  s: number;
  l: number;
}

export function toHsl(hex: string): Hsl {
  const [r, g, b] = parseHex(hex).map((v) => v / 255) as Rgb;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: (h * 60 + 360) % 360, s, l };
}

export function fromHsl({ h, s, l }: Hsl): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const sector = Math.floor(h / 60) % 6;
  const [r, g, b] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][sector] as Rgb;
  return toHex([(r + m) * 255, (g + m) * 255, (b + m) * 255]);
}

/** The colour with its lightness set to `l` (0 to 1), hue and saturation kept. */
export function withLightness(hex: string, l: number): string {
  return fromHsl({ ...toHsl(hex), l: Math.min(1, Math.max(0, l)) });
}

/** How far apart two lightness candidates lie; the search moves by this much at a time. */
export const LIGHTNESS_STEP = 0.0025;

/**
 * The colour nearest to `base` in lightness that `meets` accepts: `base` itself when it is
 * accepted, else the first accepted one found moving lighter and darker a step at a time (the
 * one `score` rates higher when both are). When none is, the one `score` rates highest.
 */
export function nearestInLightness(
  base: string,
  meets: (candidate: string) => boolean,
  score: (candidate: string) => number,
): string {
  if (meets(base)) return base;
  const { l } = toHsl(base);
  let best = base;
  let bestScore = score(base);
  const steps = Math.ceil(1 / LIGHTNESS_STEP);
  for (let k = 1; k <= steps; k++) {
    const found: string[] = [];
    for (const next of [l + k * LIGHTNESS_STEP, l - k * LIGHTNESS_STEP]) {
      if (next < -LIGHTNESS_STEP || next > 1 + LIGHTNESS_STEP) continue;
      const candidate = withLightness(base, next);
      if (meets(candidate)) found.push(candidate);
      const rated = score(candidate);
      if (rated > bestScore) {
        best = candidate;
        bestScore = rated;
      }
    }
    if (found.length === 1) return found[0]!;
    if (found.length === 2) return score(found[0]!) >= score(found[1]!) ? found[0]! : found[1]!;
  }
  return best;
}
