/*
 * Pins the bridge as inert outside a preview host, and its one listener slot as shared module
 * state that a subscription overwrites and an unsubscribe clears only for its own listener.
 */
import {
  currentSafeAreaInsetsListener,
  initOlvanRuntime,
  isRunningInPreviewIframe,
  subscribeSafeAreaInsets,
} from "./runtime-bridge";

describe("the runtime bridge", () => {
  it("is inert in the app", () => {
    expect(initOlvanRuntime()).toBeUndefined();
    expect(isRunningInPreviewIframe()).toBe(false);
  });

  it("keeps one listener: a later one replaces it, and a stale unsubscribe leaves the new one", () => {
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = subscribeSafeAreaInsets(first);
    expect(currentSafeAreaInsetsListener()).toBe(first);
    const offSecond = subscribeSafeAreaInsets(second);
    expect(currentSafeAreaInsetsListener()).toBe(second);
    // The slot holds the second listener by now, so this call finds a mismatch and must change
    // nothing.
    offFirst();
    expect(currentSafeAreaInsetsListener()).toBe(second);
    offSecond();
    expect(currentSafeAreaInsetsListener()).toBeNull();
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });
});
