/*
 * Checks when the alert and crop layers become wanted: a waiting alert, an open crop session, or a
 * first touch or key turns the hook's answer to true, and it stays so. The alert queue and crop
 * session live outside the hook, so both are emptied after each test.
 */
import { act, fireEvent, renderHook } from "@testing-library/react";
import { clearAlertQueue, enqueueAlert, normalizeAlert } from "../platform/alert-queue";
import { openCropSession, resetCropSession } from "../platform/crop-session";
import { usePlatformHostsWanted } from "./use-platform-hosts";

afterEach(() => {
  clearAlertQueue();
  resetCropSession();
});

describe("the platform's layers", () => {
  it("are not wanted while nothing asks for them", () => {
    const { result } = renderHook(() => usePlatformHostsWanted());
    expect(result.current).toBe(false);
  });

  it.each([
    ["an alert", () => enqueueAlert(normalizeAlert("Error", "Login failed"))],
    [
      "the crop step",
      () =>
        openCropSession({
          image: "data:image/png;base64,",
          aspect: [1, 1],
          finish: () => {},
          fail: () => {},
        } as unknown as Parameters<typeof openCropSession>[0]),
    ],
    ["a first touch", () => fireEvent.pointerDown(document.body)],
    ["a first key", () => fireEvent.keyDown(document.body, { key: "Tab" })],
  ])("are wanted from %s on", (_case, ask) => {
    const { result, rerender } = renderHook(() => usePlatformHostsWanted());
    act(() => {
      ask();
    });
    expect(result.current).toBe(true);
    // With both sources emptied, a rerender still answers true because the hook keeps the answer
    // in its state.
    clearAlertQueue();
    resetCropSession();
    rerender();
    expect(result.current).toBe(true);
  });

  it("are wanted at once when an alert waits before the layout is drawn", () => {
    // Queued before the first render, so the hook's initial state already reads the waiting alert.
    enqueueAlert(normalizeAlert("Error", "Offline"));
    const { result } = renderHook(() => usePlatformHostsWanted());
    expect(result.current).toBe(true);
  });
});
