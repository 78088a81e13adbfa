/*
 * Drives the whole root layout from launch to its first screen, over a test platform and the
 * window's real address. A case seeds the store and sets the address before rendering: the
 * navigator reads the address during the first render, and the start-up check follows in an
 * effect. What comes after is asynchronous, so results are awaited through the address, the store
 * and the tab list. Where nothing should move, the stored first-run mark serves as the sign that
 * start-up work has run. The timer cases use fake or wrapped timers instead of waiting.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { platform } from "../platform";
import { installTestPlatform } from "../testing/test-platform";
import { loadStartScreen, RootLayout } from "./RootLayout";
import { router } from "./router";
import { STORE_KEYS } from "../device-data/store-keys";

const location = () => window.location.pathname + window.location.search;

/**
 * Replaces the current entry instead of pushing one, so preparing a case adds nothing to the
 * browser history.
 */
function openAt(path: string) {
  window.history.replaceState(null, "", path);
}

// The window outlives a case, so an address left by one would otherwise be the next one's starting
// point.
beforeEach(() => {
  openAt("/");
});

describe("start-up", () => {
  it("with an empty store opens the welcome route, marks the first run and keeps the offline files", async () => {
    const { deviceStore, log, offlineFiles } = installTestPlatform();
    render(<RootLayout />);
    expect(screen.getByTestId("splash")).toBeInTheDocument();
    await waitFor(() => expect(location()).toBe("/auth"));
    await waitFor(() => expect(deviceStore.data.get(STORE_KEYS.demoInitialized)).toBe("true"));
    expect(log.lines.filter((l) => l.args[0] === "Demo dani initsializovani")).toHaveLength(1);
    expect(offlineFiles.starts).toBe(1);
    // Real timers run here. The splash closes after 500 ms, or by the fallback at 1000 ms, so the
    // wait is made longer than waitFor's default of 1000 ms.
    await waitFor(() => expect(screen.queryByTestId("splash")).toBeNull(), { timeout: 1500 });
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(location()).toBe("/auth");
  });

  it("with a stored profile moves to the tab group", async () => {
    const { deviceStore } = installTestPlatform();
    // The start-up check goes by a value being stored under this key; this text is no real profile
    // and still leads to the tabs.
    deviceStore.data.set(STORE_KEYS.currentUser, "anything");
    render(<RootLayout />);
    const tabs = await screen.findByRole("tablist");
    expect(
      within(tabs)
        .getAllByRole("tab")
        .map((t) => t.textContent),
    ).toEqual(["Home", "Feed", "Search", "Settings", "profile"]);
    expect(location()).toBe("/");
    // The tabs take the place of the welcome route instead of being pushed onto it, so there is no
    // way back to the form.
    expect(router.canGoBack()).toBe(false);
  });

  it.each([
    ["/", "/"],
    ["/auth", "/"],
    ["/auth/login", "/auth/login"],
  ])(
    "told a profile is stored, opened at %s draws the start-up check's screen at once, never the welcome form",
    async (path, expected) => {
      const { deviceStore } = installTestPlatform();
      deviceStore.data.set(STORE_KEYS.currentUser, "anything");
      openAt(path);
      // Loads the tab layout and home screen beforehand, because the checks right after the render
      // are synchronous and would not wait for a screen still loading.
      await loadStartScreen(true);
      render(<RootLayout hasLocalProfile />);
      expect(location()).toBe(expected);
      if (expected === "/") expect(screen.getByRole("tablist")).toBeVisible();
      expect(screen.queryByRole("textbox", { name: "Username" })).toBeNull();
      // Gives the start-up effect time to run, then looks at the address again: its check finds
      // the same profile and must not move the screen.
      await waitFor(() => expect(deviceStore.data.get(STORE_KEYS.demoInitialized)).toBe("true"));
      expect(location()).toBe(expected);
      // True for /auth/login, which has the tabs beneath it; the two plain starts have nothing to
      // go back to.
      expect(router.canGoBack()).toBe(expected !== "/");
    },
  );

  it("with an unreadable store opens the welcome route", async () => {
    const { deviceStore, log } = installTestPlatform();
    deviceStore.data.set(STORE_KEYS.currentUser, "anything");
    // Failing reads hit both the profile check and the first-run step. Each logs its own message,
    // and the app stays on the welcome route.
    deviceStore.fail("getItem");
    render(<RootLayout />);
    await waitFor(() => expect(log.text()).toContain("Failed to check auth:"));
    expect(log.text()).toContain("Failed to initialize demo:");
    expect(location()).toBe("/auth");
    expect(screen.queryByRole("tablist")).toBeNull();
  });

  it.each([
    ["an empty store", null, "/auth", null],
    ["a stored profile", "anything", "/", "tablist"],
  ])(
    "reopened at /auth with %s lets the start-up check decide, with nothing beneath",
    async (_case, profile, expected, role) => {
      const { deviceStore } = installTestPlatform();
      if (profile !== null) deviceStore.data.set(STORE_KEYS.currentUser, profile);
      openAt("/auth");
      // hasLocalProfile is left out, so the navigator begins at the welcome route. The address
      // /auth counts as a plain start, not as a route of its own, which is why a stored profile
      // still moves it to the tabs.
      render(<RootLayout />);
      await waitFor(() => expect(deviceStore.data.get(STORE_KEYS.demoInitialized)).toBe("true"));
      await waitFor(() => expect(location()).toBe(expected));
      if (role) expect(await screen.findByRole(role)).toBeVisible();
      else expect(screen.queryByRole("tablist")).toBeNull();
      expect(router.canGoBack()).toBe(false);
    },
  );

  it.each(["/dev/theme-lab", "/auth/login"])(
    "opened at %s stays there with the tabs beneath",
    async (path) => {
      const { deviceStore } = installTestPlatform();
      deviceStore.data.set(STORE_KEYS.currentUser, "anything");
      openAt(path);
      render(<RootLayout />);
      await waitFor(() => expect(deviceStore.data.get(STORE_KEYS.demoInitialized)).toBe("true"));
      // An address with its own route is opened directly, so the check finds the profile but skips
      // the move to the tabs.
      expect(location()).toBe(path);
      expect(router.canGoBack()).toBe(true);
      act(() => router.back());
      expect(await screen.findByRole("tablist")).toBeVisible();
      await waitFor(() => expect(location()).toBe("/"));
    },
  );
});

describe("the splash timers", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("closes at 500 ms without waiting for the start-up check", () => {
    const { deviceStore } = installTestPlatform();
    // With the check pending for good, the splash can close only through a timer.
    deviceStore.getItem = () => new Promise(() => {}); // the check never answers
    // Switched on before the render, because the splash timers are set by effects that run during
    // it.
    vi.useFakeTimers();
    render(<RootLayout />);
    act(() => {
      vi.advanceTimersByTime(499);
    });
    expect(screen.getByTestId("splash")).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId("splash")).toBeNull();
  });

  it.each([
    [0, 1000],
    [300, 700],
  ])(
    "with the app begun %d ms before, closes %d ms later when the overlay's own timer never fires",
    (started, ms) => {
      const { clock } = installTestPlatform();
      clock.started = started;
      const real = platform.timers;
      // Picks out the overlay's own timer by its delay and gives it an empty callback a minute
      // away. Begun 300 ms before, that delay is 500 - 300 = 200 ms, while the layout's fallback
      // waits 1000 - 300 = 700 ms, passes through untouched and closes the splash.
      platform.timers = {
        setTimeout: (callback, delay) =>
          delay === 500 - started
            ? real.setTimeout(() => {}, 60_000)
            : real.setTimeout(callback, delay),
        clearTimeout: (handle) => real.clearTimeout(handle),
        whenIdle: (callback, ms) => real.whenIdle(callback, ms),
      };
      vi.useFakeTimers();
      render(<RootLayout />);
      act(() => {
        vi.advanceTimersByTime(ms - 1);
      });
      expect(screen.getByTestId("splash")).toBeInTheDocument();
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(screen.queryByTestId("splash")).toBeNull();
    },
  );

  it("cancels both timers when the root is taken down first", () => {
    installTestPlatform();
    const cleared: unknown[] = [];
    const real = platform.timers;
    const started: unknown[] = [];
    // Records handles while still passing them through unchanged, so that the real timers can be
    // cleared by them.
    platform.timers = {
      setTimeout: (callback, ms) => {
        const handle = real.setTimeout(callback, ms);
        started.push(handle);
        return handle;
      },
      clearTimeout: (handle) => {
        cleared.push(handle);
        real.clearTimeout(handle);
      },
      whenIdle: (callback, ms) => real.whenIdle(callback, ms),
    };
    const { unmount } = render(<RootLayout />);
    // One is the overlay's own timer, the other the layout's fallback.
    expect(started).toHaveLength(2);
    unmount();
    // Order does not matter, and further cleared handles are allowed; a started timer left
    // uncleared fails the case.
    expect(cleared).toEqual(expect.arrayContaining(started));
  });
});

describe("the tab bar", () => {
  it("gives haptic feedback and switches tabs", async () => {
    const user = userEvent.setup();
    const { deviceStore, haptics } = installTestPlatform();
    deviceStore.data.set(STORE_KEYS.currentUser, "anything");
    render(<RootLayout />);
    await user.click(await screen.findByRole("tab", { name: "Feed" }));
    expect(haptics.calls).toHaveLength(1);
    expect(screen.getByRole("tab", { name: "Feed" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "false");
    expect(location()).toBe("/feed");
  });

  it("paints the black_green bar in its own colours with the bottom inset", async () => {
    const { deviceStore } = installTestPlatform({
      launchInsets: { top: 24, right: 0, bottom: 34, left: 0 },
    });
    deviceStore.data.set(STORE_KEYS.currentUser, "anything");
    deviceStore.data.set(STORE_KEYS.themeVariant, "black_green");
    render(<RootLayout />);
    const bar = await screen.findByRole("tablist");
    // The colour is awaited because the bar may be drawn before the stored variant has been
    // applied.
    await waitFor(() => expect(bar.style.backgroundColor).toBe("rgb(180, 221, 19)"));
    // The bottom padding is the 34 px launch inset given above.
    expect(bar.style).toMatchObject({ paddingTop: "8px", paddingBottom: "34px", height: "90px" });
    expect(screen.getByRole("tab", { name: "Home" }).style.color).toBe("rgb(34, 197, 94)");
  });
});
