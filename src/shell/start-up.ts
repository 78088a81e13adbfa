// The two start-up checks of the root layout. Neither fails: problems are logged and the app
// goes on.
import { platform } from "../platform";
import { STORE_KEYS } from "../device-data/store-keys";

/**
 * Whether a local profile is stored: any non-empty text under `currentUser` counts (it is not
 * parsed). A failed read counts as none.
 */
export async function checkAuth(): Promise<boolean> {
  try {
    const value = await platform.deviceStore.getItem(STORE_KEYS.currentUser);
    return typeof value === "string" && value !== "";
  } catch (error) {
    platform.log.error("Failed to check auth:", error);
    return false;
  }
}

/** Marks the first run of the app on this phone, once. Loads no demo data. */
export async function markFirstRun(): Promise<void> {
  try {
    const value = await platform.deviceStore.getItem(STORE_KEYS.demoInitialized);
    if (value) return;
    await platform.deviceStore.setItem(STORE_KEYS.demoInitialized, "true");
    platform.log.log("Demo dani initsializovani");
  } catch (error) {
    platform.log.error("Failed to initialize demo:", error);
  }
}
