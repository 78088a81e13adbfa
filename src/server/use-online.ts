import { useCallback, useSyncExternalStore } from "react";
import { platform } from "../platform";

/** Whether the phone has a network; the screen is drawn again when that changes. */
export function useOnline(): boolean {
  const subscribe = useCallback(
    (changed: () => void) => platform.network.subscribe(() => changed()),
    [],
  );
  // Drawn on a server (a test's static render), the phone counts as online.
  return useSyncExternalStore(
    subscribe,
    () => platform.network.isOnline(),
    () => true,
  );
}
