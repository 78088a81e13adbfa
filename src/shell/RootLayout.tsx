// The bare touch area (the platform's TouchArea) takes no style-class names: it ignores any
// className it is given and is styled only by explicit style values. Every other control,
// the buttons with a pressed look among them, takes classes as usual. This holds from the
// moment this module loads, before any screen is built.
import { lazy, Suspense, useEffect, useState } from "react";
import { platform } from "../platform";
import { ThemeProvider } from "../theme";
// Straight from their modules, so the tab navigator stays out of the first load.
import { createNavigator } from "./router/active-navigator";
import type { Navigator } from "./router/navigator";
import { ScreenBoundary } from "./router/ScreenBoundary";
import { Stack } from "./router/Stack";
import { initOlvanRuntime } from "./runtime-bridge";
import { SafeAreaProvider } from "./SafeAreaProvider";
import { SplashScreen } from "./SplashScreen";
import { checkAuth, markFirstRun } from "./start-up";
import { StatusBar } from "./StatusBar";
import { TouchRoot } from "./TouchRoot";

/** The splash closes at the latest this long after the first display. */
export const SPLASH_FALLBACK_MS = 1000;
const SPLASH_MS = 500;

/** Where a plain start (no route of its own in the address) begins, and where a profile leads. */
const WELCOME_HREF = "/auth";
const TABS_HREF = "/(tabs)";

// The splash needs neither the data layer nor the alert host, so they load beside the first
// route's module instead of holding up the first paint.
const DataProviders = lazy(() => import("./DataProviders"));
const PlatformHosts = lazy(() => import("../platform/PlatformHosts"));

interface StartedNavigator {
  navigator: Navigator;
  direct: boolean;
}

function startNavigator(): StartedNavigator {
  const navigator = createNavigator();
  const { direct } = navigator.open(
    window.location.pathname + window.location.search,
    WELCOME_HREF,
  );
  return { navigator, direct };
}

export function RootLayout() {
  // Built once, for the app's lifetime (the query cache and RPC client: in DataProviders).
  const [{ navigator, direct }] = useState(startNavigator);
  const [splashVisible, setSplashVisible] = useState(true);

  useEffect(() => {
    let live = true;
    initOlvanRuntime();
    void checkAuth().then((hasLocalProfile) => {
      // An address that named its own route keeps it; a plain start moves to the tabs.
      if (live && hasLocalProfile && !direct) navigator.moveStartTo(TABS_HREF);
    });
    const fallback = platform.timers.setTimeout(() => setSplashVisible(false), SPLASH_FALLBACK_MS);
    void markFirstRun();
    return () => {
      live = false;
      platform.timers.clearTimeout(fallback);
    };
  }, [navigator, direct]);

  return (
    <ThemeProvider>
      <SafeAreaProvider>
        <TouchRoot>
          {splashVisible && (
            <SplashScreen duration={SPLASH_MS} onFinish={() => setSplashVisible(false)} />
          )}
          {/* A chunk that fails to load says so, with Reload, instead of leaving a blank page. */}
          <ScreenBoundary route="(root) data providers">
            <Suspense fallback={null}>
              <DataProviders>
                <Stack navigator={navigator} />
                <StatusBar />
              </DataProviders>
            </Suspense>
          </ScreenBoundary>
          <ScreenBoundary route="(root) platform hosts" cover>
            <Suspense fallback={null}>
              <PlatformHosts />
            </Suspense>
          </ScreenBoundary>
        </TouchRoot>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}

export default RootLayout;
