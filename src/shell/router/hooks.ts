import { useContext, useSyncExternalStore } from "react";
import { activeNavigator } from "./active-navigator";
import { FocusContext, NavigatorContext, ParamsContext } from "./contexts";
import type { RouteParams } from "./href";
import type { Navigator } from "./navigator";
import { topEntry } from "./stack";

export interface Router {
  /** Opens the route of `href` on top of the stack (inside the tab group: switches tabs). */
  push(href: string): void;
  /** Opens the route of `href` in place of the top route. */
  replace(href: string): void;
  /** Goes one route back; does nothing on the last route. */
  back(): void;
  canGoBack(): boolean;
}

/** The app's router; usable anywhere, also outside components. */
export const router: Router = {
  push: (href) => activeNavigator().push(href),
  replace: (href) => activeNavigator().replace(href),
  back: () => activeNavigator().back(),
  canGoBack: () => activeNavigator().canGoBack(),
};

export function useRouter(): Router {
  return router;
}

function useNavigator(): Navigator {
  return useContext(NavigatorContext) ?? activeNavigator();
}

const NO_PARAMS: RouteParams = {};

/** The route parameters of the screen, read from the address query (text values). */
export function useLocalSearchParams<T extends object = RouteParams>(): Partial<T> {
  const own = useContext(ParamsContext);
  const navigator = useNavigator();
  const top = useSyncExternalStore(
    navigator.subscribe,
    () => topEntry(navigator.getState())?.params ?? NO_PARAMS,
  );
  return (own ?? top) as Partial<T>;
}

/** The address path of the route on top of the stack, e.g. "/" or "/auth/login". */
export function usePathname(): string {
  const navigator = useNavigator();
  return useSyncExternalStore(navigator.subscribe, () => navigator.pathname());
}

/** Whether this screen is on show: the top of the stack and, in a tab group, the active tab. */
export function useIsFocused(): boolean {
  return useContext(FocusContext);
}
