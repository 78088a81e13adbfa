// The bare touch area (the platform's TouchArea) takes no style-class names: it ignores any
// className it is given and is styled only by explicit style values. Every other control,
// the buttons with a pressed look among them, takes classes as usual. This holds from the
// moment this module loads, before any screen is built.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { platform } from "../platform";
import { PlatformHosts } from "../platform/PlatformHosts";
import { createRpcClient, RpcProvider } from "../server/rpc";
import { ThemeProvider } from "../theme";
import { createNavigator, Stack, type Navigator } from "./router";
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

export function createQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: 1, refetchOnWindowFocus: false } } });
}

interface StartedNavigator {
  navigator: Navigator;
  direct: boolean;
}

function startNavigator(): StartedNavigator {
  const navigator = createNavigator();
  const { direct } = navigator.open(window.location.pathname + window.location.search, WELCOME_HREF);
  return { navigator, direct };
}

export function RootLayout() {
  // Built once, for the app's lifetime.
  const [queryClient] = useState(createQueryClient);
  const [rpcClient] = useState(createRpcClient);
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
          {splashVisible && <SplashScreen duration={SPLASH_MS} onFinish={() => setSplashVisible(false)} />}
          <RpcProvider trpcClient={rpcClient} queryClient={queryClient}>
            <QueryClientProvider client={queryClient}>
              <Stack navigator={navigator} />
              <StatusBar />
            </QueryClientProvider>
          </RpcProvider>
          <PlatformHosts />
        </TouchRoot>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}

export default RootLayout;
