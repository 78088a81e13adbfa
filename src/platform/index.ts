// The one services object. Read its members at call time (`platform.deviceStore.getItem(k)`);
// tests swap them for doubles (see src/testing/test-platform.ts).
import { createDeviceStore } from "./browser/device-store";
import { createFileReaderService } from "./browser/files";
import { createImagePicker } from "./browser/image-picker";
import { createListCopy } from "./browser/list-copy";
import { createNetworkStatus } from "./browser/network-status";
import { createOfflineFiles } from "./browser/offline-files";
import { createPasskeys } from "./browser/passkeys";
import { createOutboxStore } from "./browser/outbox-store";
import { createSecureStore } from "./browser/secure-store";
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

export const platform: Platform = {
  os: "android",
  deviceStore: createDeviceStore(),
  secureStore: createSecureStore(),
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
  imagePicker: createImagePicker(),
  files: createFileReaderService(),
  listCopy: createListCopy(),
  offlineFiles: createOfflineFiles(),
  passkeys: createPasskeys(),
  outbox: createOutboxStore(),
  network: createNetworkStatus(),
};
