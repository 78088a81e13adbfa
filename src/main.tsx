// The entry: as small as it can be, so the page's own splash is drawn before the app's code is
// run (see first-frame.ts).
import { afterFirstFrame } from "./platform/browser/first-frame";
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

afterFirstFrame(() => {
  import("./start-app")
    .then(({ startApp }) => startApp())
    .catch((error: unknown) => {
      console.error("Failed to start the app:", error);
      offerReload();
    });
});
