// Test helpers: the home screen against a real backend over HTTP, with the phone's services as
// doubles.
import type { AppRouter } from "../../backend/src/router";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { createTRPCClient, httpBatchLink } from "@trpc/client";
import { useState, type ReactNode } from "react";
import superjson from "superjson";
import { platform } from "../platform";
import { startBackendProcess, type BackendProcess } from "./backend-process";
import { installTestPlatform, type TestPlatform, type TestPlatformOptions } from "./test-platform";
import { SESSION_TOKEN_KEY, USER_INFO_KEY } from "../server/config";
import { createRpcClient } from "../server/rpc";
import { RpcProvider } from "../server/rpc-provider";
import type { AuthUser } from "../server/types";
import { STORE_KEYS } from "../device-data/store-keys";
import { ThemeProvider } from "../theme";

export type TestServer = BackendProcess;
export { startBackendProcess };

export interface Member {
  token: string;
  user: AuthUser;
}

/** Signs in through the backend's development sign-in and exchanges the code, as the app's callback does. */
export async function signInOnBackend(server: TestServer, name: string): Promise<Member> {
  const state = `state${Math.random().toString(36).slice(2)}`;
  const redirect = `${server.url}/oauth/callback`;
  // The page first, as a browser opens it: the form carries a one-time token bound to its cookie.
  const page = await fetch(`${server.url}/api/oauth/dev-sign-in`);
  const formToken = /name="form_token" value="([^"]+)"/.exec(await page.text())?.[1] ?? "";
  const cookie = (page.headers.getSetCookie()[0] ?? "").split(";")[0] ?? "";
  const answer = await fetch(`${server.url}/api/oauth/dev-sign-in`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie },
    body: new URLSearchParams({ state, redirect_uri: redirect, name, form_token: formToken }),
    redirect: "manual",
  });
  const location = answer.headers.get("location");
  if (!location)
    throw new Error(`Development sign-in failed with ${answer.status}: ${await answer.text()}`);
  const code = new URL(location).searchParams.get("code") ?? "";
  const exchange = await fetch(
    `${server.url}/api/oauth/mobile?code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`,
  );
  const body = (await exchange.json()) as { app_session_id: string; user: AuthUser };
  return { token: body.app_session_id, user: body.user };
}

/** A backend client acting for a member (or for nobody). */
export function backendClient(server: TestServer, token?: string) {
  return createTRPCClient<AppRouter>({
    links: [
      httpBatchLink({
        url: `${server.url}/api/trpc`,
        transformer: superjson,
        headers: () => (token ? { Authorization: `Bearer ${token}` } : {}),
      }),
    ],
  });
}

export interface PhoneOptions extends TestPlatformOptions {
  /** Stores the member's session token (and, unless `cacheUser` is false, the user record). */
  member?: Member;
  cacheUser?: boolean;
  themeVariant?: string;
}

/** The phone's doubles, with the app's requests sent to the test server. */
export function installPhone(server: TestServer, options: PhoneOptions = {}): TestPlatform {
  const phone = installTestPlatform(options);
  platform.http = { fetch: (input, init) => globalThis.fetch(new URL(input, server.url), init) };
  if (options.member) {
    phone.secureStore.data.set(SESSION_TOKEN_KEY, options.member.token);
    if (options.cacheUser !== false)
      phone.secureStore.data.set(USER_INFO_KEY, JSON.stringify(options.member.user));
  }
  if (options.themeVariant)
    phone.deviceStore.data.set(STORE_KEYS.themeVariant, options.themeVariant);
  return phone;
}

/** The providers the root layout gives every screen. */
export function AppProviders({ children }: { children: ReactNode }) {
  const [queryClient] = useState(
    () =>
      new QueryClient({
        defaultOptions: { queries: { retry: 1, retryDelay: 10, refetchOnWindowFocus: false } },
      }),
  );
  const [trpcClient] = useState(createRpcClient);
  return (
    <ThemeProvider>
      <RpcProvider client={trpcClient}>
        <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
      </RpcProvider>
    </ThemeProvider>
  );
}

/** A small real PNG (1 x 1) as Base64, and as the picker's local address. */
export const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC";
export const PNG_URI = `data:image/png;base64,${PNG_BASE64}`;
