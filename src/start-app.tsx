import { createRoot } from "react-dom/client";
import { RootLayout } from "./shell/RootLayout";
import { warmBeforeFirstBuild } from "./shell/warm-start";

/** Draws the app into the page's root element, in place of the page's own splash. */
export function startApp(): void {
  const container = document.getElementById("root");
  if (!container) throw new Error('The page has no element with id "root"');
  void warmBeforeFirstBuild();
  createRoot(container).render(<RootLayout />);
}
