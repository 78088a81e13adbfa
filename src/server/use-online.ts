import { useCallback, useSyncExternalStore } from "react";
import { platform } from "../platform";

/** Whether the phone has a network; the screen is drawn again when that changes. */
export function useOnline(): boolean {
  const subscribe = useCallback(
    (changed: () => void) => platform.network.subscribe(() => changed()),
    [],
  );
  return useSyncExternalStore(subscribe, () => platform.network.isOnline());
}
