import { createRoot } from "react-dom/client";
import { loadStartScreen, RootLayout } from "./shell/RootLayout";
import { warmBeforeFirstBuild } from "./shell/warm-start";

/** Draws the app into the page's root element, in place of the page's own splash. */
export async function startApp(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error('The page has no element with id "root"');
  const hasLocalProfile = await warmBeforeFirstBuild();
  // Its chunks are already on their way with this one (module preload).
  await loadStartScreen(hasLocalProfile);
  createRoot(container).render(<RootLayout hasLocalProfile={hasLocalProfile} />);
}
