/*
 * Exercises the theme provider through the real React tree: a small probe component shows the
 * context values as text and offers buttons that call the setters, and the tests read back the
 * text, the inline variables and the classes. A test installs a fresh fake platform first and
 * seeds or spies on its store and window before rendering, because the provider reads the device
 * scheme, the contrast wish and the stored settings as it mounts. Stored values arrive through
 * promises, so the tests either flush them with settle or hold them back with deferred to check
 * what happens while a read is pending.
 */
import { act, render, renderHook, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { installTestPlatform } from "../testing/test-platform";
import {
  ThemeProvider,
  drawnColors,
  useColorScheme,
  useColors,
  useThemeContext,
  type ThemeVariant,
} from "./index";
import { loadContrastRaise } from "./drawn-colors";

/**
 * Turns the context into something a test can query: state becomes paragraphs such as "scheme:
 * dark", and the button names, such as "variant teal_ocean", are the strings the tests click by.
 * Changing either wording breaks the lookups.
 */
function Probe() {
  const { colorScheme, setColorScheme, themeVariant, setThemeVariant } = useThemeContext();
  return (
    <div>
      <p>scheme: {colorScheme}</p>
      <p>variant: {themeVariant}</p>
      <p className="bg-background text-foreground">themed text</p>
      {(["light", "dark"] as const).map((s) => (
        <button key={s} type="button" onClick={() => setColorScheme(s)}>
          scheme {s}
        </button>
      ))}
      {(["modern_blue", "black_green", "teal_ocean"] as ThemeVariant[]).map((v) => (
        <button key={v} type="button" onClick={() => setThemeVariant(v)}>
          variant {v}
        </button>
      ))}
    </div>
  );
}

/**
 * Gives back the render result plus the provider's own div and a reader for its colour variables.
 */
function renderProvider() {
  const result = render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  // Context providers add no DOM of their own, so the container's first child is the div that
  // carries the class, the data attributes and the inline variables.
  const root = result.container.firstElementChild as HTMLElement;
  // Reads the live style at call time, so the same function can be used before and after a change.
  const variable = (token: string) => root.style.getPropertyValue(`--color-${token}`);
  return { ...result, root, variable };
}

/**
 * A promise the test completes by hand, which keeps a store read pending for as long as the case
 * needs. The executor runs synchronously, so resolve is already assigned when the function
 * returns; the "!" tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Flushes effects and already resolved promises inside act, so the stored values have reached
 * state before anything is asserted. It does not wait for a promise that is still pending.
 */
const settle = () => act(async () => {});

describe("ThemeProvider: restoring the stored variant", () => {
  it.each([
    ["a valid id", "teal_ocean", "teal_ocean"],
    ["another valid id", "purple_gradient", "purple_gradient"],
    ["other letter case", "Teal_Ocean", "modern_blue"],
    ["a scheme word", "dark", "modern_blue"],
    ["empty text", "", "modern_blue"],
    ["padded id", " teal_ocean", "modern_blue"],
    ["no value", null, "modern_blue"],
  ])("%s (%j) gives %s and leaves the stored text alone", async (_case, stored, expected) => {
    const tp = installTestPlatform();
    // A null row leaves the key absent, so the store is asked for a variant it does not have.
    if (stored !== null) tp.deviceStore.data.set("themeVariant", stored);
    const setItem = vi.spyOn(tp.deviceStore, "setItem");
    renderProvider();
    await settle();
    expect(screen.getByText(`variant: ${expected}`)).toBeInTheDocument();
    // A missing key reads as undefined; turning it into null lets the "no value" row compare with
    // its own input.
    expect(tp.deviceStore.data.get("themeVariant") ?? null).toBe(stored);
    expect(setItem).not.toHaveBeenCalled();
    // An unknown id is dropped silently: only a rejected read is logged, not an unusable value.
    expect(tp.log.lines).toEqual([]);
  });

  it("logs a failed read and goes on with modern_blue", async () => {
    const tp = installTestPlatform();
    const error = new Error("disk gone");
    tp.deviceStore.fail("getItem", error);
    renderProvider();
    await settle();
    expect(screen.getByText("variant: modern_blue")).toBeInTheDocument();
    // The contrast setting is read from the same store, and its failure logged too.
    expect(tp.log.lines).toEqual(
      expect.arrayContaining([
        { level: "error", args: ["Error loading theme:", error] },
        { level: "error", args: ["Error loading the contrast setting:", error] },
      ]),
    );
    // arrayContaining accepts extra entries and any order, so the length check is what rules out a
    // third log line.
    expect(tp.log.lines).toHaveLength(2);
  });

  it("paints modern_blue until the read completes, then the stored variant", async () => {
    const tp = installTestPlatform();
    const read = deferred<string | null>();
    // Both of the provider's reads get this one promise. That is harmless here, since "teal_ocean"
    // is neither "on" nor "off" and the contrast reader ignores it.
    const getItem = vi.spyOn(tp.deviceStore, "getItem").mockReturnValue(read.promise);
    const { variable } = renderProvider();
    // Filtered by key because the contrast setting is read through the same getItem.
    expect(getItem.mock.calls.filter(([key]) => key === "themeVariant")).toHaveLength(1);
    expect(screen.getByText("variant: modern_blue")).toBeInTheDocument();
    expect(variable("background")).toBe("#F9FAFB");
    await act(async () => read.resolve("teal_ocean"));
    expect(screen.getByText("variant: teal_ocean")).toBeInTheDocument();
    expect(variable("background")).toBe("#F0FDFA");
  });

  // The opposite rule to the contrast setting, where a choice made during the read wins. The
  // variant reader checks only that the component is still mounted and the id is valid.
  it("lets a valid stored id win over a choice made while the read was pending", async () => {
    const tp = installTestPlatform();
    const read = deferred<string | null>();
    vi.spyOn(tp.deviceStore, "getItem").mockReturnValue(read.promise);
    renderProvider();
    await userEvent.click(screen.getByRole("button", { name: "variant black_green" }));
    expect(screen.getByText("variant: black_green")).toBeInTheDocument();
    await act(async () => read.resolve("teal_ocean"));
    expect(screen.getByText("variant: teal_ocean")).toBeInTheDocument();
  });
});

describe("ThemeProvider: choosing", () => {
  it("writes every chosen variant, the current one included, and applies the scheme each time", async () => {
    const tp = installTestPlatform();
    const setItem = vi.spyOn(tp.deviceStore, "setItem");
    const setAppearance = vi.spyOn(tp.window, "setAppearance");
    renderProvider();
    await settle();
    // Drops the calls made while mounting, so the count below comes from the three clicks alone.
    setAppearance.mockClear();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "variant modern_blue" }));
    await user.click(screen.getByRole("button", { name: "variant teal_ocean" }));
    await user.click(screen.getByRole("button", { name: "variant teal_ocean" }));
    // The first click picks the variant already shown and the third repeats the second, yet both
    // are written: the setter does not compare with the current value.
    expect(setItem.mock.calls).toEqual([
      ["themeVariant", "modern_blue"],
      ["themeVariant", "teal_ocean"],
      ["themeVariant", "teal_ocean"],
    ]);
    expect(tp.deviceStore.data.get("themeVariant")).toBe("teal_ocean");
    // At least once per choice (a changed variant is applied again after the redraw).
    expect(setAppearance.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(new Set(setAppearance.mock.calls.map(([s]) => s))).toEqual(new Set(["light"]));
  });

  it("logs a failed write and keeps the new variant for this run", async () => {
    const tp = installTestPlatform();
    tp.deviceStore.data.set("themeVariant", "purple_gradient");
    const error = new Error("quota");
    const { variable } = renderProvider();
    await settle();
    // Set after settling, so the stored purple_gradient is restored first and only the later write
    // fails.
    tp.deviceStore.fail("setItem", error);
    await userEvent.click(screen.getByRole("button", { name: "variant teal_ocean" }));
    // The setter does not wait for the write, so its rejection is logged some time after the click
    // has returned.
    await waitFor(() =>
      expect(tp.log.lines).toEqual([{ level: "error", args: ["Error saving theme:", error] }]),
    );
    expect(screen.getByText("variant: teal_ocean")).toBeInTheDocument();
    expect(variable("primary")).toBe("#0D9488");
    expect(tp.deviceStore.data.get("themeVariant")).toBe("purple_gradient");
  });

  it("does not store the scheme", async () => {
    const tp = installTestPlatform();
    renderProvider();
    await settle();
    await userEvent.click(screen.getByRole("button", { name: "scheme dark" }));
    expect(screen.getByText("scheme: dark")).toBeInTheDocument();
    expect([...tp.deviceStore.data.keys()]).toEqual([]);
  });
});

describe("ThemeProvider: scheme", () => {
  it.each([
    ["dark", "dark"],
    ["light", "light"],
    [null, "light"],
  ] as const)(
    "starts from the device appearance %s as %s and applies it",
    async (device, expected) => {
      // The scheme is taken in the state initialiser during the first render, so the device value
      // must be in place beforehand; null falls back to light.
      const tp = installTestPlatform({ colorScheme: device });
      const { root } = renderProvider();
      await settle();
      expect(screen.getByText(`scheme: ${expected}`)).toBeInTheDocument();
      expect(tp.window.appearance).toBe(expected);
      expect(root.classList.contains("dark")).toBe(expected === "dark");
      expect(document.documentElement.classList.contains("dark")).toBe(expected === "dark");
    },
  );

  it("moves the dark class and the platform appearance with every switch", async () => {
    const tp = installTestPlatform();
    const { root } = renderProvider();
    await settle();
    // Spied on after mounting, so just the switches are recorded. A real change applies the scheme
    // twice, in the setter and again in the effect, which is why the last call is checked and not
    // the number.
    const setAppearance = vi.spyOn(tp.window, "setAppearance");
    const user = userEvent.setup();
    for (const scheme of ["dark", "light", "dark"] as const) {
      await user.click(screen.getByRole("button", { name: `scheme ${scheme}` }));
      expect(root.classList.contains("dark")).toBe(scheme === "dark");
      expect(document.documentElement.classList.contains("dark")).toBe(scheme === "dark");
      expect(setAppearance).toHaveBeenLastCalledWith(scheme);
    }
    // Setting the current scheme again applies it again.
    setAppearance.mockClear();
    // The scheme is already dark, so no state changes and the effect does not run again; the call
    // seen here comes from the setter itself.
    await user.click(screen.getByRole("button", { name: "scheme dark" }));
    expect(setAppearance).toHaveBeenCalledWith("dark");
  });

  it("clears what it put on the document element when it goes away", async () => {
    installTestPlatform({ colorScheme: "dark" });
    const { unmount } = renderProvider();
    await settle();
    expect(document.documentElement.style.getPropertyValue("--color-primary")).toBe("#6B7280");
    // Two cleanups run: one removes the mirrored variables, the other the dark class. An unset
    // property reads back as empty text.
    unmount();
    expect(document.documentElement.classList.contains("dark")).toBe(false);
    expect(document.documentElement.style.getPropertyValue("--color-primary")).toBe("");
  });
});

describe("ThemeProvider: styling variables", () => {
  const tokens = [
    "primary",
    "background",
    "surface",
    "foreground",
    "muted",
    "border",
    "success",
    "warning",
    "error",
  ];

  it("sets all nine on its root, in token order, and mirrors them on the document element", async () => {
    installTestPlatform();
    const { root } = renderProvider();
    await settle();
    expect(root).toHaveClass("flex", "h-full", "flex-col");
    // Iterating a style lists its property names in the order they were set, so this pins the
    // token order as well as the full set of nine.
    expect(Array.from(root.style).filter((name) => name.startsWith("--"))).toEqual(
      tokens.map((t) => `--color-${t}`),
    );
    for (const [token, value] of [
      ["primary", "#6B7280"],
      ["background", "#F9FAFB"],
      ["foreground", "#111827"],
      ["error", "#EF4444"],
    ]) {
      expect(root.style.getPropertyValue(`--color-${token}`)).toBe(value);
      expect(document.documentElement.style.getPropertyValue(`--color-${token}`)).toBe(value);
    }
  });

  // choice of variant and scheme, then background / foreground / primary on the root
  it.each([
    ["modern_blue", "light", "#F9FAFB", "#111827", "#6B7280"],
    ["modern_blue", "dark", "#1F2937", "#F3F4F6", "#6B7280"],
    ["teal_ocean", "light", "#F0FDFA", "#0F2F2F", "#0D9488"],
    ["teal_ocean", "dark", "#0F2F2F", "#F0FDFA", "#0D9488"],
    ["black_green", "light", "#B4DD13", "#000000", "#22C55E"],
    ["black_green", "dark", "#B4DD13", "#000000", "#22C55E"],
  ] as const)(
    "under %s %s paints %s / %s / %s",
    async (variant, scheme, background, foreground, primary) => {
      installTestPlatform();
      const { variable } = renderProvider();
      await settle();
      const user = userEvent.setup();
      // For the modern_blue and light rows this clicks the current value, which must leave the
      // palette as it is. Both black_green rows expect equal colours, so switching its scheme must
      // not alter these three.
      await user.click(screen.getByRole("button", { name: `variant ${variant}` }));
      await user.click(screen.getByRole("button", { name: `scheme ${scheme}` }));
      expect([variable("background"), variable("foreground"), variable("primary")]).toEqual([
        background,
        foreground,
        primary,
      ]);
      expect(document.documentElement.style.getPropertyValue("--color-background")).toBe(
        background,
      );
    },
  );
});

describe("outside the provider", () => {
  it.each<[string, () => unknown]>([
    ["useThemeContext", () => useThemeContext()],
    ["useColorScheme", () => useColorScheme()],
    ["useColors", () => useColors()],
    ["useColors with a scheme", () => useColors("dark")],
  ])("%s fails with the provider's error", (_name, hook) => {
    // React reports an error thrown while rendering to the console; silencing it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(hook)).toThrow("useThemeContext must be used within ThemeProvider");
  });
});

describe("ThemeProvider: Increase contrast", () => {
  function ContrastProbe() {
    const { increaseContrast, setIncreaseContrast } = useThemeContext();
    return (
      <div>
        <p>contrast: {increaseContrast ? "more" : "tables"}</p>
        <button type="button" onClick={() => setIncreaseContrast(!increaseContrast)}>
          toggle contrast
        </button>
      </div>
    );
  }

  function renderContrast() {
    const result = render(
      <ThemeProvider>
        <ContrastProbe />
      </ThemeProvider>,
    );
    const root = result.container.firstElementChild as HTMLElement;
    // A function and not a snapshot, so waitFor can call it repeatedly until the raised colours
    // are drawn.
    const palette = () =>
      Object.fromEntries(
        ["primary", "muted", "error"].map((t) => [t, root.style.getPropertyValue(`--color-${t}`)]),
      );
    return { root, palette };
  }

  const tables = (scheme: "light" | "dark") => {
    const { primary, muted, error } = drawnColors("modern_blue", scheme, false).palette;
    return { primary, muted, error };
  };
  // The raised colours come from code loaded on demand, so it is awaited before drawnColors is
  // asked for them.
  const raised = async (scheme: "light" | "dark") => {
    await loadContrastRaise();
    const { primary, muted, error } = drawnColors("modern_blue", scheme, true).palette;
    return { primary, muted, error };
  };

  it("is off without a choice on a device that asks for nothing: the tables' colours", async () => {
    installTestPlatform();
    const { root, palette } = renderContrast();
    await settle();
    expect(screen.getByText("contrast: tables")).toBeInTheDocument();
    expect(palette()).toEqual(tables("light"));
    expect(root).not.toHaveAttribute("data-contrast");
  });

  it("follows the device's wish for more contrast while the member has made no choice", async () => {
    const tp = installTestPlatform({ colorScheme: "dark" });
    // Set before rendering because the first value is read in a state initialiser; later changes
    // arrive through the subscription.
    tp.window.moreContrast = true;
    const { root, palette } = renderContrast();
    await settle();
    expect(screen.getByText("contrast: more")).toBeInTheDocument();
    // Drawn once the raised colours' code has come.
    const more = await raised("dark");
    await waitFor(() => expect(palette()).toEqual(more));
    // Guards the check above: if raised and table colours were equal, it would pass without any
    // raise having been drawn.
    expect(palette()).not.toEqual(tables("dark"));
    expect(root).toHaveAttribute("data-contrast", "more");
    // Returning to the tables needs no loading, so the colours are right as soon as act ends.
    act(() => tp.window.setMoreContrast(false));
    expect(screen.getByText("contrast: tables")).toBeInTheDocument();
    expect(palette()).toEqual(tables("dark"));
  });

  it.each([
    ["on", false, "more"],
    ["off", true, "tables"],
    ["yes", false, "tables"],
    ["On", true, "more"],
  ])("a stored %j on a device that asks for more: %s gives %s", async (stored, device, shown) => {
    // "on" and "off" each override the opposite device wish. "yes" and "On" match neither word
    // exactly, so they count as no choice and the device decides: false gives tables, true gives
    // more.
    const tp = installTestPlatform();
    tp.window.moreContrast = device;
    tp.deviceStore.data.set("increaseContrast", stored);
    renderContrast();
    await settle();
    expect(screen.getByText(`contrast: ${shown}`)).toBeInTheDocument();
  });

  it("stores the member's choice, which the device's wish no longer changes", async () => {
    const tp = installTestPlatform();
    renderContrast();
    await settle();
    await userEvent.click(screen.getByRole("button", { name: "toggle contrast" }));
    expect(screen.getByText("contrast: more")).toBeInTheDocument();
    expect(tp.deviceStore.data.get("increaseContrast")).toBe("on");
    act(() => tp.window.setMoreContrast(false));
    expect(screen.getByText("contrast: more")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "toggle contrast" }));
    expect(tp.deviceStore.data.get("increaseContrast")).toBe("off");
    // The device now asks for the opposite of the stored "off", and the choice still holds.
    act(() => tp.window.setMoreContrast(true));
    expect(screen.getByText("contrast: tables")).toBeInTheDocument();
  });

  it("a choice made while the stored one is read wins; a failed write is logged, the choice kept", async () => {
    const tp = installTestPlatform();
    const read = deferred<string | null>();
    // Holds back the contrast read alone; the variant read completes at once with nothing stored.
    vi.spyOn(tp.deviceStore, "getItem").mockImplementation((key) =>
      key === "increaseContrast" ? read.promise : Promise.resolve(null),
    );
    const error = new Error("quota");
    tp.deviceStore.fail("setItem", error);
    renderContrast();
    await userEvent.click(screen.getByRole("button", { name: "toggle contrast" }));
    // The click has already marked a choice as made, so this late "off" is discarded and "more"
    // stays.
    await act(async () => read.resolve("off"));
    expect(screen.getByText("contrast: more")).toBeInTheDocument();
    await waitFor(() =>
      expect(tp.log.lines).toEqual([
        { level: "error", args: ["Error saving the contrast setting:", error] },
      ]),
    );
  });
});
