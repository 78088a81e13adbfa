// Whether the phone has a network: the browser's own word, which is right about "offline" (no
// network at all) and may be wrong about "online" (a network that reaches nothing).
import type { NetworkStatus } from "../types";

export function createNetworkStatus(): NetworkStatus {
  return {
    isOnline: () => typeof navigator === "undefined" || navigator.onLine !== false,
    subscribe(listener) {
      if (typeof window === "undefined") return () => {};
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener("online", online);
      window.addEventListener("offline", offline);
      return () => {
        window.removeEventListener("online", online);
        window.removeEventListener("offline", offline);
      };
    },
  };
}
