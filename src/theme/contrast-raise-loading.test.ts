import { describe, expect, it } from "vitest";
import { contrastRaiseLoaded, drawnColors, loadContrastRaise } from "./drawn-colors";

// A file of its own: nothing else in it loads the raised colours' code first.
describe("the colours drawn with Increase contrast before its code has loaded", () => {
  it("are the tables' own until it has, the raised ones after", async () => {
    expect(contrastRaiseLoaded()).toBe(false);
    const tables = drawnColors("modern_blue", "dark", false);
    expect(drawnColors("modern_blue", "dark", true)).toBe(tables);
    await loadContrastRaise();
    expect(contrastRaiseLoaded()).toBe(true);
    const raised = drawnColors("modern_blue", "dark", true);
    expect(raised).not.toBe(tables);
    expect(raised.palette).not.toEqual(tables.palette);
    // Worked out once.
    expect(drawnColors("modern_blue", "dark", true)).toBe(raised);
  });
});
