// The offline files through the browser's service worker (public/sw.js), in built apps only: the
// development server's files change under the same names.
import type { OfflineFiles } from "../types";

const WORKER = "/sw.js";

export function createOfflineFiles(): OfflineFiles {
  let started = false;
  return {
    start() {
      if (started || !import.meta.env.PROD) return;
      if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
      started = true;
      // After the page's own loading, so the worker's first downloads never compete with it.
      const register = () => {
        navigator.serviceWorker.register(WORKER).catch((error: unknown) => {
          console.warn("Offline files are not available:", error);
        });
      };
      if (document.readyState === "complete") register();
      else window.addEventListener("load", register, { once: true });
    },
  };
}
