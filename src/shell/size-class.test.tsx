/*
 * Checks the width classes on both sides of each boundary, and that the window-size hook gives the
 * new size once the test platform's window is resized.
 */
import { act, renderHook } from "@testing-library/react";
import { installTestPlatform } from "../testing/test-platform";
import { sizeClass } from "./size-class";
import { useWindowSize } from "./use-window-size";

describe("sizeClass", () => {
  it.each([
    [320, "small"],
    [599, "small"],
    [600, "medium"],
    [1023, "medium"],
    [1024, "large"],
    [1920, "large"],
  ])("width %d is %s", (width, expected) => {
    expect(sizeClass(width)).toBe(expected);
  });
});

describe("useWindowSize", () => {
  it("gives the window's size and follows resizes", () => {
    const { window } = installTestPlatform({ windowSize: { width: 412, height: 860 } });
    const { result } = renderHook(() => useWindowSize());
    expect(result.current).toEqual({ width: 412, height: 860 });
    // The resize reaches the hook through its store subscription; act lets React finish the
    // rerender before the result is read.
    act(() => window.setSize(1024, 768));
    expect(result.current).toEqual({ width: 1024, height: 768 });
  });
});
