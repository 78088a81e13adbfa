// The entry: as small as it can be, so the page's own splash is drawn before the app's code is
// run (see first-frame.ts).
import { afterFirstFrame } from "./platform/browser/first-frame";
import { STORE_KEYS } from "./device-data/store-keys";
import { FIRST_PAGE_ROWS } from "./server/first-page";
import "./styles.css";

/** The app's code could not be loaded: say so in place of the splash, with a fresh load. */
function offerReload(): void {
  const prompt = document.createElement("div");
  prompt.setAttribute("role", "alert");
  prompt.className =
    "boot-page fixed inset-0 z-40 flex flex-col items-center justify-center gap-3 bg-background p-6 text-center";
  const text = document.createElement("p");
  text.className = "text-base text-foreground";
  text.textContent = "This screen could not be loaded.";
  const reload = document.createElement("button");
  reload.type = "button";
  reload.className = "rounded-lg bg-primary px-4 py-2 font-semibold text-background";
  reload.textContent = "Reload";
  reload.addEventListener("click", () => window.location.reload());
  prompt.append(text, reload);
  document.getElementById("root")?.replaceChildren(prompt);
}

/** Whether a local profile is stored (as the start-up check reads it); false when unreadable. */
function hasLocalProfile(): boolean {
  try {
    const stored = localStorage.getItem(STORE_KEYS.currentUser);
    return stored !== null && stored !== "";
  } catch {
    return false;
  }
}

// A signed-in phone opens on Home with the list it kept: its first page is read now, while the
// app's code still loads, so the first build can draw its cards.
if (hasLocalProfile()) {
  import("./platform/browser/list-copy")
    .then(({ appListCopy }) => appListCopy().readAhead(FIRST_PAGE_ROWS))
    .catch(() => {
      // The list sync reads the copy itself.
    });
}

afterFirstFrame(() => {
  import("./start-app")
    .then(({ startApp }) => startApp())
    .catch((error: unknown) => {
      console.error("Failed to start the app:", error);
      offerReload();
    });
});
