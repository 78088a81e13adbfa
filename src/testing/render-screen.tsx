// Test helper: draws one sign-in screen inside the theme provider, with the app's RPC client,
// the alert host and a navigator of its own, so a test can see the alerts and where the
// screen went.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { PlatformHosts } from "../platform/PlatformHosts";
import { createNavigator } from "../shell/router";
import { ThemeProvider } from "../theme";
import { createRpcClient } from "../server/rpc";
import { RpcProvider } from "../server/rpc-provider";

export function renderScreen(screen: ReactElement, path: string) {
  const navigator = createNavigator();
  navigator.open(path, path);
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false }, mutations: { retry: false } },
  });
  const view = render(
    <ThemeProvider>
      <RpcProvider client={createRpcClient()}>
        <QueryClientProvider client={queryClient}>
          {screen}
          <PlatformHosts />
        </QueryClientProvider>
      </RpcProvider>
    </ThemeProvider>,
  );
  return { ...view, navigator };
}
