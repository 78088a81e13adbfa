import { Suspense, useEffect, useSyncExternalStore } from "react";
import { makeActive } from "./active-navigator";
import { EntryContext, FocusContext, NavigatorContext, ParamsContext } from "./contexts";
import type { Navigator } from "./navigator";
import { ScreenBoundary } from "./ScreenBoundary";
import { hasLayout } from "./route-table";
import type { StackEntry } from "./stack";

function EntryScreen({ navigator, entry }: { navigator: Navigator; entry: StackEntry }) {
  // A group with a layout draws its layout (the layout picks the route); otherwise the route.
  const name =
    entry.route.child !== null && hasLayout(navigator.table, entry.stackRoute)
      ? `${entry.stackRoute}/_layout`
      : entry.route.name;
  const Screen = navigator.screens(name);
  if (!Screen) throw new Error(`No screen module for route "${name}"`);
  // The lookup hands out one cached (lazy) component per route, never a new one per render.
  // eslint-disable-next-line react-hooks/static-components
  return <Screen />;
}

/**
 * The root stack: every entry stays mounted (so a screen keeps its state while another lies
 * on top of it); only the top one is shown. No headers.
 */
export function Stack({ navigator }: { navigator: Navigator }) {
  const state = useSyncExternalStore(navigator.subscribe, navigator.getState);
  useEffect(() => {
    makeActive(navigator);
    return navigator.attach(window);
  }, [navigator]);
  const topIndex = state.entries.length - 1;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="relative flex min-h-0 flex-1 flex-col">
        {state.entries.map((entry, index) => (
          <div
            key={entry.key}
            className="absolute inset-0 flex flex-col"
            hidden={index !== topIndex}
            inert={index !== topIndex}
            data-route={entry.route.name}
          >
            <EntryContext.Provider value={entry}>
              <ParamsContext.Provider value={entry.params}>
                <FocusContext.Provider value={index === topIndex}>
                  <ScreenBoundary route={entry.route.name}>
                    <Suspense fallback={null}>
                      <EntryScreen navigator={navigator} entry={entry} />
                    </Suspense>
                  </ScreenBoundary>
                </FocusContext.Provider>
              </ParamsContext.Provider>
            </EntryContext.Provider>
          </div>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
