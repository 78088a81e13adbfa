import { router } from "./router";

/**
 * Back to the tabs: a screen opened from an address has them beneath it (the anchor), so going
 * back leads there; with nothing beneath, the tabs take its place.
 */
export function goBackOrHome(): void {
  if (router.canGoBack()) router.back();
  else router.replace("/");
}
