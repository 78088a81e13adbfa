/*
 * Checks the thin wrappers over browser globals, some through the shared platform object and some
 * through services made in the test. Many cases replace a global after the service exists and
 * expect the replacement to be used, which works only while the services look globals up at call
 * time. Storage, mocks and stubbed globals are reset after each test, so no case sees another's
 * doubles.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { platform } from "../index";
import { createDeviceStore } from "./device-store";
import { createWindowService } from "./window-service";

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("browser device store", () => {
  it("keeps text in localStorage", async () => {
    await platform.deviceStore.setItem("themeVariant", "teal_ocean");
    expect(localStorage.getItem("themeVariant")).toBe("teal_ocean");
    expect(await platform.deviceStore.getItem("themeVariant")).toBe("teal_ocean");
    await platform.deviceStore.removeItem("themeVariant");
    expect(await platform.deviceStore.getItem("themeVariant")).toBeNull();
  });

  it("passes storage errors on as rejections", async () => {
    // The getter itself throws, and the error must still arrive as a rejection: a direct throw
    // would escape before expect could receive a promise.
    const broken = createDeviceStore(() => {
      throw new Error("SecurityError: storage is disabled");
    });
    await expect(broken.getItem("k")).rejects.toThrow("storage is disabled");
    await expect(broken.setItem("k", "v")).rejects.toThrow("storage is disabled");
  });
});

describe("browser window service", () => {
  it("reports the size and follows resizes", () => {
    const service = createWindowService();
    const listener = vi.fn();
    const stop = service.subscribeSize(listener);
    expect(service.getSize()).toEqual({ width: window.innerWidth, height: window.innerHeight });
    // The listener hears this resize but not the one after stop, which makes exactly one call.
    window.dispatchEvent(new Event("resize"));
    stop();
    window.dispatchEvent(new Event("resize"));
    expect(listener).toHaveBeenCalledOnce();
  });

  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["neither", null],
  ] as const)("reads the device appearance: %s", (reported, expected) => {
    // The stub matches by the end of the query: for "dark", a query containing ": dark)" matches
    // and one for light does not. With "neither" no such query matches, so the answer is null.
    vi.stubGlobal(
      "matchMedia",
      (query: string) => ({ matches: query.includes(`: ${reported})`) }) as MediaQueryList,
    );
    expect(createWindowService().getDeviceColorScheme()).toBe(expected);
  });

  it("sets the app-wide appearance on the root", () => {
    createWindowService().setAppearance("dark");
    expect(document.documentElement.style.colorScheme).toBe("dark");
  });

  it("has no launch insets where safe-area insets cannot be measured", () => {
    expect(createWindowService().getLaunchInsets()).toBeNull();
  });
});

describe("browser small services", () => {
  it("vibrates briefly when the device can, and is quiet otherwise", () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal("navigator", { ...navigator, vibrate });
    platform.haptics.impact();
    // With no strength given, impact falls back to "light", a pulse of 10 ms.
    expect(vibrate).toHaveBeenCalledExactlyOnceWith(10);
    vi.stubGlobal("navigator", { ...navigator, vibrate: undefined });
    expect(() => platform.haptics.impact("heavy")).not.toThrow();
  });

  it("sends cookies with every request", async () => {
    const fetch = vi.fn(async () => new Response("{}"));
    vi.stubGlobal("fetch", fetch);
    await platform.http.fetch("/api/auth/me", { method: "GET" });
    // The caller's options are kept, and credentials are filled in because the caller gave none.
    expect(fetch).toHaveBeenCalledWith("/api/auth/me", { credentials: "include", method: "GET" });
  });

  it("gives the address the app was opened with", async () => {
    // The service returns the address captured when its module loaded; the two agree as long as no
    // test navigates.
    expect(await platform.link.getInitialURL()).toBe(window.location.href);
  });

  it("looks timers up at call time, so fake timers apply", () => {
    vi.useFakeTimers();
    try {
      const fired = vi.fn();
      // Two timers are set for 1000 ms and the first is cleared, so advancing by 1000 fires the
      // callback once.
      const handle = platform.timers.setTimeout(fired, 1000);
      platform.timers.clearTimeout(handle);
      platform.timers.setTimeout(fired, 1000);
      vi.advanceTimersByTime(1000);
      expect(fired).toHaveBeenCalledOnce();
    } finally {
      // The shared cleanup does not restore timers, so this must run even when an expectation
      // fails, or later tests would keep the fake clock.
      vi.useRealTimers();
    }
  });
});
