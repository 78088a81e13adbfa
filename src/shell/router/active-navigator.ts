import { appRouteTable, appScreen } from "./app-routes";
import { Navigator, type NavigatorOptions } from "./navigator";

let active: Navigator | null = null;

/** Creates a navigator and makes it the one that `router` and the hooks use. */
export function createNavigator(options?: Partial<NavigatorOptions>): Navigator {
  active = new Navigator({ table: appRouteTable, screens: appScreen, ...options });
  return active;
}

/**
 * The navigator in use. Before the app has made one (a screen rendered on its own in a test) a
 * bare one over the app's routes serves, with an empty stack and no address bar.
 */
export function activeNavigator(): Navigator {
  active ??= new Navigator({ table: appRouteTable, screens: appScreen });
  return active;
}

/** Makes `navigator` the one in use (the stack that is on screen calls it). */
export function makeActive(navigator: Navigator): void {
  active = navigator;
}

/** Forgets the navigator in use, so the next start gets a fresh one. */
export function releaseNavigator(navigator: Navigator): void {
  if (active === navigator) active = null;
}

/** Forgets whichever navigator is in use; used between tests. */
export function forgetActiveNavigator(): void {
  active = null;
}
