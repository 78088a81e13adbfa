// The bare touch area (the platform's TouchArea) takes no style-class names: it ignores any
// className it is given and is styled only by explicit style values. Every other control,
// the buttons with a pressed look among them, takes classes as usual. This holds from the
// moment this module loads, before any screen is built.
import { lazy, Suspense, useEffect, useMemo, useState } from "react";
import { platform } from "../platform";
import type { QueryClient } from "@tanstack/react-query";
import { createRpcSlot, type RpcSlot } from "../server/rpc-provider";
import { ThemeProvider } from "../theme";
// Straight from their modules, so the tab navigator stays out of the first load.
import { createNavigator } from "./router/active-navigator";
import { appRouteTable, loadAppScreen } from "./router/app-routes";
import { requireHref } from "./router/href";
import { createQueryClient, DataProviders } from "./DataProviders";
import type { Navigator } from "./router/navigator";
import { ScreenBoundary } from "./router/ScreenBoundary";
import { Stack } from "./router/Stack";
import { initOlvanRuntime } from "./runtime-bridge";
import { SafeAreaProvider } from "./SafeAreaProvider";
import { SplashScreen } from "./SplashScreen";
import { checkAuth, markFirstRun } from "./start-up";
import { StatusBar } from "./StatusBar";
import { TouchRoot } from "./TouchRoot";
import { usePlatformHostsWanted } from "./use-platform-hosts";
import { preloadTabs, warmPostsList } from "./warm-start";

/** The splash closes at the latest this long after the app began loading. */
export const SPLASH_FALLBACK_MS = 1000;
const SPLASH_MS = 500;

/** Where a plain start (no route of its own in the address) begins, and where a profile leads. */
const WELCOME_HREF = "/auth";
const TABS_HREF = "/(tabs)";

// The alert host is not needed to draw the first screen: it loads when first wanted.
const PlatformHosts = lazy(() => import("../platform/PlatformHosts"));

/**
 * The platform's layers once wanted. Its own component, so that their arrival draws only
 * them: a first touch must not draw the screen it lands on again.
 */
function WantedPlatformHosts() {
  if (!usePlatformHostsWanted()) return null;
  // A chunk that fails to load says so, with Reload, instead of leaving a blank page.
  return (
    <ScreenBoundary route="(root) platform hosts" cover>
      <Suspense fallback={null}>
        <PlatformHosts />
      </Suspense>
    </ScreenBoundary>
  );
}

/**
 * Loads the screens a plain start shows, so that the first build draws them at once: the tab
 * group's layout and home screen on a phone with a local profile, the welcome screen otherwise.
 */
export async function loadStartScreen(hasLocalProfile = false): Promise<void> {
  if (hasLocalProfile) {
    await Promise.all([loadAppScreen("(tabs)/_layout"), loadAppScreen("(tabs)/index")]);
  } else {
    await loadAppScreen(requireHref(appRouteTable, WELCOME_HREF).route.name);
  }
}

export interface RootLayoutProps {
  /**
   * What start-up already found: a local profile is stored, so a plain start opens on the tab
   * group at once (the start-up check still runs and finds the same).
   */
  hasLocalProfile?: boolean;
  /**
   * The query cache and RPC slot start-up made before the first build (to read the kept list
   * into it); the layout makes its own when left out. Either way they live as long as the app.
   */
  data?: AppData;
}

export interface AppData {
  queryClient: QueryClient;
  rpcSlot: RpcSlot;
}

/** The app's query cache and the slot of its one RPC client. */
export function createAppData(): AppData {
  return { queryClient: createQueryClient(), rpcSlot: createRpcSlot() };
}

interface StartedNavigator {
  navigator: Navigator;
  direct: boolean;
}

function startNavigator(hasLocalProfile: boolean): StartedNavigator {
  const navigator = createNavigator();
  const { direct } = navigator.open(
    window.location.pathname + window.location.search,
    WELCOME_HREF,
  );
  // The move the start-up check would make, made before the first build.
  if (hasLocalProfile && !direct) navigator.moveStartTo(TABS_HREF);
  return { navigator, direct };
}

export function RootLayout({ hasLocalProfile = false, data }: RootLayoutProps) {
  // Built once, for the app's lifetime; the RPC client itself is made at its first use.
  const [{ navigator, direct }] = useState(() => startNavigator(hasLocalProfile));
  const [{ queryClient, rpcSlot }] = useState(() => data ?? createAppData());
  const [splashVisible, setSplashVisible] = useState(true);

  useEffect(() => {
    let live = true;
    initOlvanRuntime();
    void checkAuth().then((hasLocalProfile) => {
      if (!live || !hasLocalProfile) return;
      // The list is asked for now, while the splash still shows, not when the home screen
      // first draws. An address that named its own route keeps it; a plain start moves to
      // the tabs.
      void warmPostsList(queryClient, rpcSlot);
      if (direct) return;
      preloadTabs();
      navigator.moveStartTo(TABS_HREF);
    });
    const fallback = platform.timers.setTimeout(
      () => setSplashVisible(false),
      Math.max(0, SPLASH_FALLBACK_MS - platform.clock.sinceStart()),
    );
    void markFirstRun();
    platform.offlineFiles.start();
    return () => {
      live = false;
      platform.timers.clearTimeout(fallback);
    };
  }, [navigator, direct, queryClient, rpcSlot]);

  // Closing the splash draws the splash again, not the screens beneath it.
  const screens = useMemo(
    () => (
      <>
        <DataProviders queryClient={queryClient} rpcSlot={rpcSlot}>
          <Stack navigator={navigator} />
          <StatusBar />
        </DataProviders>
        <WantedPlatformHosts />
      </>
    ),
    [queryClient, rpcSlot, navigator],
  );

  return (
    <ThemeProvider>
      <SafeAreaProvider>
        <TouchRoot>
          {splashVisible && (
            <SplashScreen duration={SPLASH_MS} onFinish={() => setSplashVisible(false)} />
          )}
          {screens}
        </TouchRoot>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}

export default RootLayout;
