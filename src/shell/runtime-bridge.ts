import type { Insets } from "../platform/types";

// Hooks for a browser preview host of the app-building platform. In the app itself they are
// inert: nothing subscribes and no host calls back.

export type SafeAreaInsetsListener = (insets: Insets) => void;

let currentListener: SafeAreaInsetsListener | null = null;

/** Called once by the root layout at its first display; nothing to start outside a preview host. */
export function initOlvanRuntime(): void {}

export function isRunningInPreviewIframe(): boolean {
  return false;
}

/**
 * Keeps `listener` as the one current listener (a later call replaces an earlier one). The
 * returned unsubscribe clears the slot only while that listener is still the current one.
 */
export function subscribeSafeAreaInsets(listener: SafeAreaInsetsListener): () => void {
  currentListener = listener;
  return () => {
    if (currentListener === listener) currentListener = null;
  };
}

/** The listener now in the slot; for the preview host and tests. */
export function currentSafeAreaInsetsListener(): SafeAreaInsetsListener | null {
  return currentListener;
}
