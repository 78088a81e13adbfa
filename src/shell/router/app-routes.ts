// The app's route table, from the modules under src/routes. Each module is loaded only when
// its screen is first shown, so the first screen's bundle carries none of the others.
import { lazy, type ComponentType, type LazyExoticComponent } from "react";
import { buildRouteTable, routeNameOfFile, type RouteTable } from "./route-table";

interface RouteModule {
  default: ComponentType;
}

const ROUTES_DIR = "../../routes/";

const modules = import.meta.glob<RouteModule>([
  "../../routes/**/*.tsx",
  "!../../routes/**/*.test.tsx",
]);

const loaders = new Map<string, () => Promise<RouteModule>>();
for (const [file, load] of Object.entries(modules)) {
  const name = routeNameOfFile(file.slice(ROUTES_DIR.length));
  if (name) loaders.set(name, load);
}

export const appRouteTable: RouteTable = buildRouteTable([...loaders.keys()]);

const screens = new Map<string, LazyExoticComponent<ComponentType>>();

/** The lazily loaded component of a route or layout name (the same one on every call). */
export function appScreen(name: string): ComponentType | undefined {
  let screen = screens.get(name);
  if (!screen) {
    const load = loaders.get(name);
    if (!load) return undefined;
    screen = lazy(load);
    screens.set(name, screen);
  }
  return screen;
}

/** Starts loading a route's module ahead of its first display. */
export function preloadAppScreen(name: string): void {
  void loaders
    .get(name)?.()
    .catch(() => undefined);
}
