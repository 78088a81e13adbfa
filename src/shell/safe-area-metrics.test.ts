/*
 * Checks that the launch insets are raised to a minimum at the top and bottom only, while the
 * sides and the frame pass through, with zeros standing in when there are no launch metrics.
 */
import { initialSafeAreaMetrics } from "./safe-area-metrics";

describe("the initial safe-area metrics", () => {
  const frame = { x: 0, y: 0, width: 412, height: 860 };
  it.each([
    [
      "no launch metrics",
      null,
      { top: 16, right: 0, bottom: 12, left: 0 },
      { x: 0, y: 0, width: 0, height: 0 },
    ],
    [
      "top 24, bottom 0",
      { insets: { top: 24, right: 0, bottom: 0, left: 0 }, frame },
      { top: 24, right: 0, bottom: 12, left: 0 },
      frame,
    ],
    [
      "large insets all round",
      { insets: { top: 48, right: 10, bottom: 34, left: 8 }, frame },
      { top: 48, right: 10, bottom: 34, left: 8 },
      frame,
    ],
    [
      "small top and bottom",
      { insets: { top: 5, right: 0, bottom: 11, left: 0 }, frame },
      { top: 16, right: 0, bottom: 12, left: 0 },
      frame,
    ],
  ])("%s", (_case, launch, insets, expectedFrame) => {
    // Top 5 and bottom 11 fall below the minimums and become 16 and 12; top 24 and bottom 34 stay.
    expect(initialSafeAreaMetrics(launch)).toEqual({ insets, frame: expectedFrame });
  });
});
