// Geometry of the crop step, kept pure so it can be checked without a canvas.

export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PixelSize {
  width: number;
  height: number;
}

export const MAX_OUTPUT_SIDE = 2048;

/** Keeps the crop inside the picture and on whole pixels. */
export function clampCropArea(area: CropArea, image: PixelSize): CropArea {
  const x = Math.min(Math.max(0, Math.round(area.x)), Math.max(0, image.width - 1));
  const y = Math.min(Math.max(0, Math.round(area.y)), Math.max(0, image.height - 1));
  const width = Math.max(1, Math.min(Math.round(area.width), image.width - x));
  const height = Math.max(1, Math.min(Math.round(area.height), image.height - y));
  return { x, y, width, height };
}

/** The output size for a crop: scaled down (never up) so the longest side is at most `maxSide`. */
export function cropOutputSize(area: PixelSize, maxSide: number = MAX_OUTPUT_SIDE): PixelSize {
  if (!(area.width > 0 && area.height > 0)) throw new Error("The crop area is empty");
  const scale = Math.min(1, maxSide / Math.max(area.width, area.height));
  return {
    width: Math.max(1, Math.min(maxSide, Math.round(area.width * scale))),
    height: Math.max(1, Math.min(maxSide, Math.round(area.height * scale))),
  };
}

/** Checks the picker's options; returns the aspect as one number, the JPEG quality and the size cap. */
export function checkPickerOptions(
  aspect: unknown,
  quality: unknown,
  maxSide: unknown = MAX_OUTPUT_SIDE,
): { ratio: number; quality: number; maxSide: number } {
  if (!Array.isArray(aspect) || aspect.length !== 2)
    throw new Error("The image picker needs an aspect like [4, 3]");
  const [w, h] = aspect as unknown[];
  if (typeof w !== "number" || typeof h !== "number" || !(w > 0) || !(h > 0) || !isFinite(w / h)) {
    throw new Error("The image picker's aspect must be two positive numbers");
  }
  if (typeof quality !== "number" || !(quality >= 0 && quality <= 1)) {
    throw new Error("The image picker's quality must be a number from 0 to 1");
  }
  if (typeof maxSide !== "number" || !Number.isInteger(maxSide) || !(maxSide >= 1)) {
    throw new Error("The image picker's longest side must be a whole number of pixels");
  }
  return { ratio: w / h, quality, maxSide: Math.min(maxSide, MAX_OUTPUT_SIDE) };
}
