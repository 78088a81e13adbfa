/*
 * Opens the OAuth callback route at prepared addresses and checks what it shows, what it stores
 * and where it leads. The tests separate two kinds of return: one that carries the state of a
 * sign-in started here, which completes by itself, and one without it, which must be confirmed
 * first. The progress test runs on fake timers to measure the redirect delay exactly; the others
 * use real time.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bytesToBase64, utf8Bytes } from "../platform/base64";
import { installTestPlatform } from "../testing/test-platform";
import { SESSION_TOKEN_KEY, USER_INFO_KEY } from "../server/config";
import { createNavigator } from "../shell/router";
import { startBrowserSignIn } from "../server/pending-sign-ins";
import OAuthCallback from "./OAuthCallback";

const TOKEN = "tok-route-0a1b2c3d";

// Fake timers left on would stall the later tests, which wait on real timeouts.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passing a fetch double also means that no state is added, so the token counts as one nobody here
 * asked for. Otherwise a sign-in is started after the platform is installed and its state is
 * appended with "&", so the address must already have a query.
 */
async function open(address: string, fetchDouble?: typeof fetch) {
  const t = installTestPlatform();
  let opened = address;
  if (fetchDouble) t.http.fetch = fetchDouble;
  else {
    // Without a stand-in backend, the token's return is one of a sign-in this app started,
    // bringing its state back.
    const state = new URL(await startBrowserSignIn(), "http://app").searchParams.get("state");
    opened += `&state=${state}`;
  }
  const navigator = createNavigator();
  navigator.open(opened, "/auth");
  render(<OAuthCallback />);
  return { t, navigator };
}

describe("OAuthCallback", () => {
  it("shows the progress, then the success, and opens the tabs a second later", async () => {
    vi.useFakeTimers();
    const user = bytesToBase64(
      utf8Bytes(JSON.stringify({ id: 1, openId: "o", name: "N", email: "e", loginMethod: "dev" })),
    );
    // Base64 may contain "+", "/" and "=", and a bare "+" in a query is read as a blank, so the
    // user record is escaped.
    const { t, navigator } = await open(
      `/oauth/callback?sessionToken=${TOKEN}&user=${encodeURIComponent(user)}`,
    );
    expect(screen.getByText("Completing authentication...")).toBeInTheDocument();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();

    // Advancing by 0 ms lets pending promises finish without using up any of the redirect delay.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText("Authentication successful!")).toBeInTheDocument();
    expect(screen.getByText("Redirecting...")).toBeInTheDocument();
    expect(t.secureStore.data.get(SESSION_TOKEN_KEY)).toBe(TOKEN);
    expect(t.secureStore.data.has(USER_INFO_KEY)).toBe(true);

    // 999 ms leaves the callback on screen and 1 ms more opens the tabs, which pins the delay to
    // 1000 ms.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(999);
    });
    expect(navigator.getState().entries.at(-1)?.route.name).toBe("oauth/callback");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(navigator.getState().entries.at(-1)?.route.name).toBe("(tabs)/index");
    expect(t.log.text()).not.toContain(TOKEN);
  });

  it("shows the provider's error and stays", async () => {
    const { navigator } = await open("/oauth/callback?error=access_denied");
    expect(
      await screen.findByRole("heading", { name: "Authentication failed" }),
    ).toBeInTheDocument();
    expect(screen.getByText("access_denied")).toBeInTheDocument();
    expect(navigator.getState().entries.at(-1)?.route.name).toBe("oauth/callback");
  });

  // Both choices end at the tabs; the difference is whether the token is stored.
  it.each([
    ["Yes, sign in", TOKEN, "(tabs)/index"],
    ["No", undefined, "(tabs)/index"],
  ])(
    "asks before storing a token no sign-in of this app asked for: %s",
    async (choice, stored, route) => {
      // The username and the display name differ, so the heading can be seen to give both, the
      // username first.
      const me = vi.fn(
        async () =>
          new Response(JSON.stringify({ user: { name: "alicedf2f", username: "alicedf2f2" } }), {
            headers: { "content-type": "application/json" },
          }),
      );
      const { t, navigator } = await open(`/oauth/callback?sessionToken=${TOKEN}`, me);
      expect(
        await screen.findByRole("heading", {
          name: "Sign in as alicedf2f2 (shown as alicedf2f)?",
        }),
      ).toBeInTheDocument();
      // The question is on screen and the token has not been stored yet.
      expect(t.secureStore.data.has(SESSION_TOKEN_KEY)).toBe(false);
      await act(async () => {
        screen.getByRole("button", { name: choice }).click();
      });
      // Real time runs here, and 1100 ms outlasts the one-second delay before the tabs open.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 1100));
      });
      expect(t.secureStore.data.get(SESSION_TOKEN_KEY)).toBe(stored);
      expect(navigator.getState().entries.at(-1)?.route.name).toBe(route);
    },
  );
});
