import { createRoot } from "react-dom/client";
import { createAppData, loadStartScreen, RootLayout } from "./shell/RootLayout";
import { showKeptList, warmBeforeFirstBuild } from "./shell/warm-start";

/** Draws the app into the page's root element, in place of the page's own splash. */
export async function startApp(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error('The page has no element with id "root"');
  const hasLocalProfile = await warmBeforeFirstBuild();
  const data = createAppData();
  // Their chunks are already on their way with this one (module preload). On a signed-in
  // phone the list it kept goes into the query cache meanwhile, so the first build draws
  // Home with its cards rather than a spinner and then the cards.
  await Promise.all([
    loadStartScreen(hasLocalProfile),
    hasLocalProfile ? showKeptList(data.queryClient, data.rpcSlot) : undefined,
  ]);
  createRoot(container).render(<RootLayout hasLocalProfile={hasLocalProfile} data={data} />);
}
