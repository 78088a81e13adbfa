// Window size, safe-area insets and appearance from the browser.
import type { ColorSchemeName, Insets, WindowService, WindowSize } from "../types";

/**
 * The order counts: measureSafeAreaInsets maps over these and takes the values back by position.
 */
const SIDES = ["top", "right", "bottom", "left"] as const;
const MORE_CONTRAST = "(prefers-contrast: more)";

/** Reads `env(safe-area-inset-*)` through a hidden element; null when it cannot be measured. */
export function measureSafeAreaInsets(): Insets | null {
  // Without a document or a body there is nowhere to put the probe, so the answer is null rather
  // than zeros.
  if (typeof document === "undefined" || !document.body) return null;
  if (typeof CSS === "undefined" || !CSS.supports?.("padding-top: env(safe-area-inset-top)"))
    return null;
  const probe = document.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
    SIDES.map((side) => `padding-${side}:env(safe-area-inset-${side})`).join(";");
  // The probe has to be in the document before its style is read: a detached element has no
  // computed padding, and parseFloat would give NaN.
  document.body.appendChild(probe);
  try {
    const style = getComputedStyle(probe);
    const values = SIDES.map((side) => parseFloat(style.getPropertyValue(`padding-${side}`)));
    // One unreadable side discards the whole measurement, so callers never get partly measured
    // insets.
    if (values.some((value) => !Number.isFinite(value))) return null;
    const [top = 0, right = 0, bottom = 0, left = 0] = values;
    return { top, right, bottom, left };
  } finally {
    // Runs on the early null return and on a throw as well, so no probe stays behind in the body.
    probe.remove();
  }
}

function sameInsets(a: Insets | null, b: Insets | null): boolean {
  // Null equals nothing, not even another null, so the first successful measurement after a null
  // one counts as a change.
  return !!a && !!b && SIDES.every((side) => a[side] === b[side]);
}

function readSize(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function createWindowService(): WindowService {
  // Undefined means not measured yet; null is a finished measurement that found nothing, and it is
  // kept too, so the probe runs at most once for this value.
  let launchInsets: Insets | null | undefined;
  const getLaunchInsets = () => {
    if (launchInsets === undefined) launchInsets = measureSafeAreaInsets();
    return launchInsets;
  };

  return {
    getSize: readSize,

    subscribeSize(listener) {
      const onResize = () => listener(readSize());
      window.addEventListener("resize", onResize);
      return () => window.removeEventListener("resize", onResize);
    },

    getLaunchInsets,

    subscribeInsets(listener) {
      // Changes are told against the launch insets the screens start from. Measuring again
      // here would make the browser work out the styles of the whole first screen at once,
      // before it is drawn, only to find the same insets.
      let last = getLaunchInsets();
      const onChange = () => {
        const next = measureSafeAreaInsets();
        // A failed measurement is skipped and `last` stays. When a rotation fires both events, the
        // first reports the new insets and the second finds them equal to `last` and stays silent.
        if (next && !sameInsets(next, last)) {
          last = next;
          listener(next);
        }
      };
      window.addEventListener("resize", onChange);
      window.addEventListener("orientationchange", onChange);
      return () => {
        window.removeEventListener("resize", onChange);
        window.removeEventListener("orientationchange", onChange);
      };
    },

    getDeviceColorScheme(): ColorSchemeName | null {
      if (typeof window.matchMedia !== "function") return null;
      if (window.matchMedia("(prefers-color-scheme: dark)").matches) return "dark";
      if (window.matchMedia("(prefers-color-scheme: light)").matches) return "light";
      return null;
    },

    setAppearance(scheme) {
      document.documentElement.style.colorScheme = scheme;
    },

    prefersMoreContrast() {
      return typeof window.matchMedia === "function" && window.matchMedia(MORE_CONTRAST).matches;
    },

    subscribeContrast(listener) {
      if (typeof window.matchMedia !== "function") return () => {};
      const query = window.matchMedia(MORE_CONTRAST);
      // The query object is live, so `matches` read here is the new state.
      const onChange = () => listener(query.matches);
      query.addEventListener("change", onChange);
      return () => query.removeEventListener("change", onChange);
    },
  };
}
