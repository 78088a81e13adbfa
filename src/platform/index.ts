// The one services object. Read its members at call time (`platform.deviceStore.getItem(k)`);
// tests swap them for doubles (see src/testing/test-platform.ts).
import { createDeviceStore } from "./browser/device-store";
import { loadedOnUse } from "./browser/loaded-on-use";
import { createNetworkStatus } from "./browser/network-status";
import { createOfflineFiles } from "./browser/offline-files";
import { createPasskeys } from "./browser/passkeys";
import { createShare } from "./browser/share-service";
import {
  createAlerts,
  createClock,
  createConsoleLog,
  createHaptics,
  createHttp,
  createVisibility,
  createLink,
  createTimers,
} from "./browser/services";
import { createWindowService } from "./browser/window-service";
import type { Platform } from "./types";

export type * from "./types";
export { addBackHandler, dispatchBack } from "./back-handler";
export { timingMark } from "./user-timing";

// The services built with `loadedOnUse` are loaded at their first call: the welcome screen
// calls none of them.
export const platform: Platform = {
  os: "android",
  deviceStore: createDeviceStore(),
  secureStore: loadedOnUse(() =>
    import("./browser/secure-store").then(({ createSecureStore }) => createSecureStore()),
  ),
  alerts: createAlerts(),
  window: createWindowService(),
  haptics: createHaptics(),
  link: createLink(),
  share: createShare(),
  timers: createTimers(),
  clock: createClock(),
  http: createHttp(),
  eventSource: typeof EventSource === "undefined" ? undefined : EventSource,
  visibility: createVisibility(),
  log: createConsoleLog(),
  imagePicker: loadedOnUse(() =>
    import("./browser/image-picker").then(({ createImagePicker }) => createImagePicker()),
  ),
  files: loadedOnUse(() =>
    import("./browser/files").then(({ createFileReaderService }) => createFileReaderService()),
  ),
  listCopy: loadedOnUse(() =>
    import("./browser/list-copy").then(({ appListCopy }) => appListCopy()),
  ),
  offlineFiles: createOfflineFiles(),
  passkeys: createPasskeys(),
  outbox: loadedOnUse(() =>
    import("./browser/outbox-store").then(({ createOutboxStore }) => createOutboxStore()),
  ),
  network: createNetworkStatus(),
};
