import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { restoreTestPlatform } from "./test-platform";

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
  // What a test stored through the real browser services must not reach the next test.
  if (typeof localStorage !== "undefined") localStorage.clear();
});
