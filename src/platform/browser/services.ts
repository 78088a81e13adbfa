// The small browser services. Globals are looked up at call time, so fake timers and
// test doubles of the globals apply.
import { enqueueAlert, normalizeAlert } from "../alert-queue";
import type {
  Alerts,
  Clock,
  Haptics,
  HttpService,
  LinkService,
  LogService,
  Visibility,
  Timers,
} from "../types";

export function createAlerts(): Alerts {
  return {
    alert(title, message, buttons) {
      enqueueAlert(normalizeAlert(title, message, buttons));
    },
  };
}

const PULSE_MS = { light: 10, medium: 20, heavy: 35 } as const;

export function createHaptics(): Haptics {
  return {
    impact(strength = "light") {
      const nav = typeof navigator === "undefined" ? undefined : navigator;
      if (typeof nav?.vibrate !== "function") return;
      try {
        nav.vibrate(PULSE_MS[strength] ?? PULSE_MS.light);
      } catch {
        // Vibration is a nicety; a refusal must not break the tap.
      }
    },
  };
}

// Captured once: the address that opened the app, before the router rewrites it.
const openingURL = typeof location === "undefined" ? null : location.href;

export function createLink(): LinkService {
  return {
    async getInitialURL() {
      return openingURL;
    },
  };
}

export function createTimers(): Timers {
  return {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle),
    whenIdle(callback, maxMs) {
      if (typeof globalThis.requestIdleCallback === "function") {
        const handle = globalThis.requestIdleCallback(() => callback(), { timeout: maxMs });
        return () => globalThis.cancelIdleCallback(handle);
      }
      // Without idle callbacks (Safari): after the tasks already queued.
      const handle = globalThis.setTimeout(callback, Math.min(maxMs, 50));
      return () => globalThis.clearTimeout(handle);
    },
  };
}

export function createClock(): Clock {
  return {
    now: () => Date.now(),
    // The page's time origin is its navigation start.
    sinceStart: () => (typeof performance === "undefined" ? 0 : performance.now()),
  };
}

export function createHttp(): HttpService {
  return {
    fetch: (input, init) =>
      globalThis.fetch(input, { ...init, credentials: init?.credentials ?? "include" }),
  };
}

export function createVisibility(): Visibility {
  return {
    isVisible: () => typeof document === "undefined" || document.visibilityState !== "hidden",
    subscribe(listener) {
      if (typeof document === "undefined") return () => {};
      document.addEventListener("visibilitychange", listener);
      return () => document.removeEventListener("visibilitychange", listener);
    },
  };
}

export function createConsoleLog(): LogService {
  return {
    log: (...args) => console.log(...args),
    warn: (...args) => console.warn(...args),
    error: (...args) => console.error(...args),
  };
}
