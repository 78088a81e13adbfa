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

// Modules that have finished loading, so a screen first drawn after that is drawn at once.
const loaded = new Map<string, ComponentType>();

function load(name: string): Promise<RouteModule> | undefined {
  return loaders
    .get(name)?.()
    .then((module) => {
      loaded.set(name, module.default);
      return module;
    });
}

const screens = new Map<string, ComponentType | LazyExoticComponent<ComponentType>>();

/**
 * The component of a route or layout name (the same one on every call): the module's own when
 * it is already loaded, else a lazy one. A lazy screen commits its empty fallback first, and
 * React then holds back the screen that replaces it for up to 300 ms.
 */
export function appScreen(name: string): ComponentType | undefined {
  let screen = screens.get(name);
  if (!screen) {
    if (!loaders.has(name)) return undefined;
    screen = loaded.get(name) ?? lazy(() => load(name) as Promise<RouteModule>);
    screens.set(name, screen);
  }
  return screen;
}

/** Starts loading a route's module ahead of its first display. */
export function preloadAppScreen(name: string): void {
  void loadAppScreen(name);
}

/** Loads a route's module ahead of its first display; never fails (its display reports that). */
export async function loadAppScreen(name: string): Promise<void> {
  await load(name)?.catch(() => undefined);
}
