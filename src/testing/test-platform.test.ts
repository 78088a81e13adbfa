/*
 * Checks the phone doubles through the shared `platform` object, as app code reaches them, while
 * steering and inspecting them through the handles that `installTestPlatform` returns. Each
 * install overwrites the services on that one object, so a test must install before it calls
 * `platform`. The cases cover restoring, options and listeners, scripted failures, recorded calls,
 * and how timers and the clock behave under fake time.
 */
import { describe, expect, it, vi } from "vitest";
import { getAlertQueue } from "../platform/alert-queue";
import { addBackHandler, dispatchBack } from "../platform/back-handler";
import { platform } from "../platform/index";
import { installTestPlatform, restoreTestPlatform } from "./test-platform";

describe("installTestPlatform", () => {
  it("swaps the services for doubles and restores every original", () => {
    // A shallow copy is needed because installing changes `platform` in place; a plain reference
    // would end up compared with itself.
    const before = { ...platform };
    const doubles = installTestPlatform();
    expect(platform.deviceStore).toBe(doubles.deviceStore);
    expect(platform.alerts).toBe(doubles.alerts);
    expect(platform.log).toBe(doubles.log);
    // The alert and the back handler are queued outside the `platform` object, so putting the
    // services back would not remove them; the restore has to clear each one separately.
    platform.alerts.alert("Left open");
    addBackHandler(() => true);

    restoreTestPlatform();
    expect({ ...platform }).toEqual(before);
    // `toEqual` would accept a lookalike object, so identity is checked service by service.
    for (const name of Object.keys(before) as (keyof typeof before)[])
      expect(platform[name]).toBe(before[name]);
    expect(getAlertQueue()).toHaveLength(0);
    expect(dispatchBack()).toBe(false);
  });

  it("also undoes a service replaced by hand", () => {
    const real = platform.http;
    platform.http = { fetch: async () => new Response("stub") };
    // Nothing was installed here: the restore works from originals copied when the doubles' module
    // loaded, not from a copy made at install time.
    restoreTestPlatform();
    expect(platform.http).toBe(real);
  });

  it("applies its window, appearance and link options, with defaults", async () => {
    const defaults = installTestPlatform();
    expect(platform.window.getSize()).toEqual({ width: 412, height: 860 });
    expect(platform.window.getLaunchInsets()).toBeNull();
    expect(platform.window.getDeviceColorScheme()).toBe("light");
    expect(await platform.link.getInitialURL()).toBeNull();
    expect(defaults.link.initialURL).toBeNull();

    const insets = { top: 24, right: 0, bottom: 16, left: 0 };
    // A second install needs no restore in between, as it replaces every double. The null scheme
    // must come through as null; only an undefined one falls back to "light".
    const set = installTestPlatform({
      windowSize: { width: 1280, height: 800 },
      launchInsets: insets,
      colorScheme: null,
      initialURL: "http://localhost/oauth/callback?code=c",
    });
    expect(platform.window.getSize()).toEqual({ width: 1280, height: 800 });
    expect(platform.window.getLaunchInsets()).toEqual(insets);
    expect(platform.window.getDeviceColorScheme()).toBeNull();
    expect(await platform.link.getInitialURL()).toBe("http://localhost/oauth/callback?code=c");

    const sizes = vi.fn();
    const insetCalls = vi.fn();
    const stop = platform.window.subscribeSize(sizes);
    platform.window.subscribeInsets(insetCalls);
    set.window.setSize(500, 700);
    set.window.setInsets({ top: 1, right: 2, bottom: 3, left: 4 });
    // Ends the size subscription alone. The later 600 x 700 still changes what `getSize` answers,
    // but the listener stays at its single call with 500 x 700.
    stop();
    set.window.setSize(600, 700);
    expect(sizes).toHaveBeenCalledExactlyOnceWith({ width: 500, height: 700 });
    expect(insetCalls).toHaveBeenCalledWith({ top: 1, right: 2, bottom: 3, left: 4 });
    expect(platform.window.getSize()).toEqual({ width: 600, height: 700 });
  });
});

describe("store doubles", () => {
  it.each([
    ["deviceStore", "setItem"],
    ["deviceStore", "getItem"],
    ["deviceStore", "removeItem"],
  ] as const)("%s.%s fails until healed", async (_store, op) => {
    const { deviceStore } = installTestPlatform();
    // Wrapped in a function so the same operation can be tried twice, once failing and once
    // healed. `setItem` stands apart because it needs a value.
    const run = () =>
      op === "setItem" ? platform.deviceStore.setItem("k", "v") : platform.deviceStore[op]("k");
    deviceStore.fail(op, new Error("disk full"));
    await expect(run()).rejects.toThrow("disk full");
    deviceStore.heal();
    await expect(run()).resolves.not.toThrow();
  });

  it("secure store keeps values in .data and fails by operation", async () => {
    const { secureStore } = installTestPlatform();
    await platform.secureStore.setItemAsync("app_session_token", "t");
    expect(secureStore.data.get("app_session_token")).toBe("t");
    // With no error given, the message is built from the operation's name. Failures are kept per
    // operation, so the delete below still works while reads reject.
    secureStore.fail("getItemAsync");
    await expect(platform.secureStore.getItemAsync("app_session_token")).rejects.toThrow(
      "getItemAsync failed",
    );
    await platform.secureStore.deleteItemAsync("app_session_token");
    expect(secureStore.data.size).toBe(0);
  });
});

describe("recording doubles", () => {
  it("records alerts and presses buttons of the oldest open one", () => {
    const { alerts } = installTestPlatform();
    const onDelete = vi.fn();
    platform.alerts.alert("Delete Post", "Sure?", [
      { text: "Cancel", style: "cancel" },
      { text: "Delete", style: "destructive", onPress: onDelete },
    ]);
    platform.alerts.alert("Second");
    expect(alerts.calls.map((c) => c.title)).toEqual(["Delete Post", "Second"]);
    expect(alerts.last()).toEqual({ title: "Second", buttons: [{ text: "OK" }] });
    // A press goes to the oldest open alert, here "Delete Post", even though "Second" does have an
    // "OK". The failed press answers nothing, so "Delete" can still be pressed next.
    expect(() => alerts.press("OK")).toThrow(/has no button "OK"/);
    alerts.press("Delete");
    expect(onDelete).toHaveBeenCalledOnce();
    // With the first alert answered, "Second" is now the oldest, and its default button closes it.
    alerts.press("OK");
    expect(() => alerts.press("OK")).toThrow(/No open alert/);
  });

  it("records log lines and renders them as text", () => {
    const { log } = installTestPlatform();
    platform.log.log("[Auth]", "token present");
    // An error is rendered as its message followed by its stack, and a plain object as JSON, which
    // is why the text can be searched for "boom" and `{"id":7}`.
    platform.log.error("Login error:", new Error("boom"), { id: 7 });
    expect(log.lines.map((l) => l.level)).toEqual(["log", "error"]);
    expect(log.text()).toContain("[Auth] token present");
    expect(log.text()).toContain("Login error: boom");
    expect(log.text()).toContain('{"id":7}');
  });

  it("answers picks from its queue, cancels when empty, and reads only known files", async () => {
    const { imagePicker, files, haptics } = installTestPlatform();
    const picked = {
      canceled: false,
      assets: [{ uri: "data:image/jpeg;base64,AAAA", width: 4, height: 3 }],
    };
    imagePicker.next(picked);
    // Queued results are used up in order, and an Error among them makes that pick reject. The
    // third pick finds the queue empty and ends as canceled.
    imagePicker.next(new Error("no permission"));
    const options = { aspect: [4, 3] as [number, number], quality: 0.8 };
    expect(await platform.imagePicker.launchImageLibrary(options)).toEqual(picked);
    await expect(platform.imagePicker.launchImageLibrary(options)).rejects.toThrow("no permission");
    expect(await platform.imagePicker.launchImageLibrary(options)).toEqual({
      canceled: true,
      assets: [],
    });
    // The options are recorded before the outcome is decided, so the rejected and the canceled
    // pick count too.
    expect(imagePicker.calls).toHaveLength(3);

    files.set("file:///pic.jpg", "AAAA");
    expect(await platform.files.readAsBase64("file:///pic.jpg")).toBe("AAAA");
    await expect(platform.files.readAsBase64("file:///other.jpg")).rejects.toThrow(
      "No file at file:///other.jpg",
    );

    platform.haptics.impact("medium");
    expect(haptics.calls).toEqual(["medium"]);
  });

  it("uses the real timers underneath, so fake timers control them", () => {
    installTestPlatform();
    // Faking after the install still works because the double looks up the global `setTimeout` at
    // each call instead of keeping the one it was installed with.
    vi.useFakeTimers();
    try {
      const fired = vi.fn();
      platform.timers.setTimeout(fired, 500);
      vi.advanceTimersByTime(499);
      expect(fired).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fired).toHaveBeenCalledOnce();
      // Without a `now` option the clock reads `Date.now`, so the faked system time shows through.
      vi.setSystemTime(new Date("2026-01-01T00:00:00.000Z"));
      expect(platform.clock.now()).toBe(Date.parse("2026-01-01T00:00:00.000Z"));
    } finally {
      // Runs even when an expectation fails; restoring the platform does not bring back real
      // timers, and later tests would inherit the fake ones.
      vi.useRealTimers();
    }
  });

  it("holds the clock where a test puts it, moved only by set and advance", () => {
    const start = Date.parse("2030-01-01T00:00:00.000Z");
    const { clock } = installTestPlatform({ now: new Date(start) });
    vi.useFakeTimers();
    try {
      // This moves the faked `Date.now` by a minute, yet a clock given `now` stays at its fixed
      // instant.
      vi.advanceTimersByTime(60_000);
      expect(platform.clock.now()).toBe(start);
      clock.advance(1234);
      expect(platform.clock.now()).toBe(start + 1234);
      // `set` replaces the instant outright, even backwards: 5 means 5 ms after the epoch, whereas
      // `advance(1234)` added to the time already held.
      clock.set(5);
      expect(platform.clock.now()).toBe(5);
    } finally {
      vi.useRealTimers();
    }
  });
});
