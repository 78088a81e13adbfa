// The plain key-value store over localStorage. Storage can throw (quota, privacy modes);
// those errors reach the caller as rejections.
import type { DeviceStore } from "../types";

export function createDeviceStore(
  getStorage: () => Storage = () => globalThis.localStorage,
): DeviceStore {
  return {
    async getItem(key) {
      return getStorage().getItem(key);
    },
    async setItem(key, value) {
      getStorage().setItem(key, value);
    },
    async removeItem(key) {
      getStorage().removeItem(key);
    },
  };
}
