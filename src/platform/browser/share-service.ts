import type { ShareService } from "../types";

/** Sharing, its work loaded when first used: no first screen shares anything. */
export function createShare(): ShareService {
  return {
    addressOf: (path) => new URL(path, window.location.origin).toString(),
    share: async (content) => (await import("./share")).shareContent(content),
  };
}
