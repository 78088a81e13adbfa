/*
 * Checks what the splash shows and when it closes, using fake timers and a test clock that tells
 * how long ago the app began. The duration counts from that beginning, not from the render, so the
 * clock must be set before rendering. Timing cases step to one millisecond before the deadline,
 * then onto it, which pins the exact moment.
 */
import { act, render, screen } from "@testing-library/react";
import { installTestPlatform } from "../testing/test-platform";
import { SplashScreen } from "./SplashScreen";

let phone: ReturnType<typeof installTestPlatform>;
beforeEach(() => {
  phone = installTestPlatform();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SplashScreen", () => {
  it("shows its texts and spinner above everything", () => {
    render(<SplashScreen />);
    expect(screen.getByRole("heading", { name: "Velloru Rorud" })).toBeInTheDocument();
    expect(screen.getByText("welcome its velloruforum")).toBeInTheDocument();
    expect(screen.getByText("🥐")).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    expect(screen.getByTestId("splash").style.zIndex).toBe("50");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it.each([
    [undefined, 500],
    [200, 200],
  ])("with duration %s closes after %d ms and calls onFinish once", (duration, ms) => {
    const onFinish = vi.fn();
    // An undefined duration takes the component's default, hence 500 ms in the first row.
    render(<SplashScreen onFinish={onFinish} duration={duration} />);
    act(() => {
      vi.advanceTimersByTime(ms - 1);
    });
    expect(screen.getByTestId("splash")).toBeInTheDocument();
    expect(onFinish).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId("splash")).toBeNull();
    // Runs well past the deadline, so a second call to onFinish would be caught.
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  // The wait is 500 ms less the time already gone: 300 leaves 200 and 499 leaves 1. At 2000 the
  // deadline has passed, and the wait is 0, not negative.
  it.each([
    [300, 200],
    [499, 1],
    [2000, 0],
  ])(
    "counts from when the app began loading: begun %d ms before, it closes %d ms later",
    (started, ms) => {
      phone.clock.started = started;
      const onFinish = vi.fn();
      render(<SplashScreen onFinish={onFinish} />);
      // With 0 ms left there is no earlier moment to look at.
      if (ms > 0) {
        act(() => {
          vi.advanceTimersByTime(ms - 1);
        });
        expect(onFinish).not.toHaveBeenCalled();
      }
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(screen.queryByTestId("splash")).toBeNull();
      expect(onFinish).toHaveBeenCalledTimes(1);
    },
  );

  it("cancels its timer when taken down first", () => {
    const onFinish = vi.fn();
    const { unmount } = render(<SplashScreen onFinish={onFinish} />);
    unmount();
    // Counts pending timers directly, so one left running is noticed even if its callback would do
    // nothing.
    expect(vi.getTimerCount()).toBe(0);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onFinish).not.toHaveBeenCalled();
  });
});
