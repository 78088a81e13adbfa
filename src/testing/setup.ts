import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { forgetActiveNavigator } from "../shell/router/active-navigator";
import { restoreTestPlatform } from "./test-platform";

// The screens wait on a real backend process: on a busy machine (two test runs side by side)
// an answer can take seconds, and the default one-second wait would fail a test that is merely
// waiting. A test that fails still fails, only later.
configure({ asyncUtilTimeout: 10_000 });

// jsdom has no layout: give the primitives the browser objects they expect, doing nothing.
if (typeof window !== "undefined") {
  if (!("ResizeObserver" in window)) {
    class NoLayoutResizeObserver {
      observe() {}
      unobserve() {}
      disconnect() {}
    }
    Object.defineProperty(window, "ResizeObserver", {
      value: NoLayoutResizeObserver,
      writable: true,
      configurable: true,
    });
  }
  if (typeof window.matchMedia !== "function") {
    Object.defineProperty(window, "matchMedia", {
      writable: true,
      configurable: true,
      value: (query: string): MediaQueryList => ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => {},
        removeListener: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
        dispatchEvent: () => false,
      }),
    });
  }
  if (typeof Element.prototype.scrollTo !== "function") {
    Element.prototype.scrollTo = function scrollTo() {};
  }
  if (typeof Element.prototype.scrollIntoView !== "function") {
    Element.prototype.scrollIntoView = function scrollIntoView() {};
  }
}

afterEach(() => {
  cleanup();
  restoreTestPlatform();
  // A screen drawn on its own moves the bare navigator (its address parameters, say).
  forgetActiveNavigator();
  // What a test stored through the real browser services must not reach the next test.
  if (typeof localStorage !== "undefined") localStorage.clear();
});
