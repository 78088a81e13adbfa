import { useSyncExternalStore } from "react";
import { platform } from "../platform";
import type { WindowSize } from "../platform/types";

// The snapshot must keep its identity between changes, so the last size is cached.
let cached: WindowSize | null = null;

function readSize(): WindowSize {
  const next = platform.window.getSize();
  if (!cached || cached.width !== next.width || cached.height !== next.height) cached = next;
  return cached;
}

function subscribe(onChange: () => void): () => void {
  return platform.window.subscribeSize(onChange);
}

/** The window's size in layout units, updating on every resize. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribe, readSize, readSize);
}
