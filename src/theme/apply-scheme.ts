import { platform } from "../platform";
import type { ColorScheme } from "./tokens";

/**
 * Tells the styling layer and the platform which scheme is active. The `dark` class goes on
 * the provider's root and on the document element, so overlays drawn outside the provider
 * (the platform's dialog hosts) follow the same scheme.
 */
export function applyScheme(scheme: ColorScheme, root: HTMLElement | null): void {
  const dark = scheme === "dark";
  root?.classList.toggle("dark", dark);
  if (typeof document !== "undefined") document.documentElement.classList.toggle("dark", dark);
  platform.window.setAppearance(scheme);
}
