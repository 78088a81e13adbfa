import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { platform } from "../platform";
import type { Insets } from "../platform/types";
import { initialSafeAreaMetrics, type SafeAreaMetrics } from "./safe-area-metrics";

const SafeAreaContext = createContext<Insets | null>(null);

/** The launch metrics as the platform knows them, or null when it knows none. */
export function launchSafeAreaMetrics(): SafeAreaMetrics | null {
  const insets = platform.window.getLaunchInsets();
  if (!insets) return null;
  const size = platform.window.getSize();
  return { insets, frame: { x: 0, y: 0, width: size.width, height: size.height } };
}

/** Hands the current safe-area insets to every screen; starts from the initial metrics rule. */
export function SafeAreaProvider({
  children,
  initialMetrics,
}: {
  children: ReactNode;
  initialMetrics?: SafeAreaMetrics;
}) {
  const [insets, setInsets] = useState<Insets>(
    () => (initialMetrics ?? initialSafeAreaMetrics(launchSafeAreaMetrics())).insets,
  );
  useEffect(() => platform.window.subscribeInsets((next) => setInsets({ ...next })), []);
  return <SafeAreaContext.Provider value={insets}>{children}</SafeAreaContext.Provider>;
}

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The current safe-area insets; zeros outside a provider (as in a bare component test). */
export function useSafeAreaInsets(): Insets {
  return useContext(SafeAreaContext) ?? NO_INSETS;
}
