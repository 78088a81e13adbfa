/*
 * Checks the pure crop geometry and the picker's option checks with fixed numbers, without a
 * canvas or a picture. The tables cover output scaling, clamping to the picture's edges and
 * refused options; the separate cases cover an empty crop, the aspect ratio and the cap on the
 * longest side.
 */
import { describe, expect, it } from "vitest";
import { checkPickerOptions, clampCropArea, cropOutputSize } from "./crop-math";

describe("cropOutputSize", () => {
  // The longer side sets the scale: 3000 by 6000 gives 2048 / 6000, so the width becomes 1024. For
  // 100000 by 3 the scaled height is about 0.06, which rounds to 0 and is raised to 1.
  it.each([
    ["a small crop keeps its size", { width: 800, height: 600 }, { width: 800, height: 600 }],
    [
      "a wide crop is scaled to 2048 wide",
      { width: 4000, height: 3000 },
      { width: 2048, height: 1536 },
    ],
    [
      "a tall crop is scaled to 2048 high",
      { width: 3000, height: 6000 },
      { width: 1024, height: 2048 },
    ],
    ["exactly 2048 stays", { width: 2048, height: 2048 }, { width: 2048, height: 2048 }],
    ["a sliver keeps at least one pixel", { width: 100000, height: 3 }, { width: 2048, height: 1 }],
  ])("%s", (_case, area, expected) => {
    const size = cropOutputSize(area);
    expect(size).toEqual(expected);
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(2048);
  });

  it("refuses an empty crop", () => {
    expect(() => cropOutputSize({ width: 0, height: 10 })).toThrow("The crop area is empty");
  });
});

describe("clampCropArea", () => {
  // In the second case x goes from -5 to 0 and the width is cut to 1200; y stays 900, which leaves
  // 1000 - 900 = 100 for the height.
  it.each([
    [
      "inside stays, rounded",
      { x: 10.4, y: 20.6, width: 100.2, height: 75 },
      { x: 10, y: 21, width: 100, height: 75 },
    ],
    [
      "past the edges is cut to the picture",
      { x: -5, y: 900, width: 2000, height: 400 },
      { x: 0, y: 900, width: 1200, height: 100 },
    ],
  ])("%s", (_case, area, expected) => {
    expect(clampCropArea(area, { width: 1200, height: 1000 })).toEqual(expected);
  });
});

describe("checkPickerOptions", () => {
  it("gives the aspect as width over height", () => {
    expect(checkPickerOptions([4, 3], 0.8)).toEqual({ ratio: 4 / 3, quality: 0.8, maxSide: 2048 });
  });

  it("takes a smaller longest side, and never more than 2048", () => {
    expect(checkPickerOptions([1, 1], 0.8, 512).maxSide).toBe(512);
    expect(checkPickerOptions([1, 1], 0.8, 4096).maxSide).toBe(2048);
  });

  // Rows without a fourth value leave `maxSide` undefined, so the default applies and only the
  // aspect or quality can fail.
  it.each([
    [[4], 0.8, /aspect like/],
    [[4, 0], 0.8, /positive numbers/],
    [["4", 3], 0.8, /positive numbers/],
    [[1, 1], 1.5, /quality/],
    [[1, 1], Number.NaN, /quality/],
    [[1, 1], 0.8, /longest side/, 0],
    [[1, 1], 0.8, /longest side/, 100.5],
  ])("refuses aspect %j with quality %s", (aspect, quality, message, maxSide?: number) => {
    expect(() => checkPickerOptions(aspect, quality, maxSide)).toThrow(message);
  });
});
