/*
 * Mounts `useAuth` on a test platform whose secure store is seeded by hand and whose network
 * always fails, so a user can only come from the store. `setup` has to run before `renderHook`,
 * because the hook's effect starts reading as soon as it mounts. The tests then compare the state,
 * the requests tried and the log text. Later ones change the store through the session-store
 * functions, whose announcements make the mounted copies read again.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { installTestPlatform } from "../testing/test-platform";
import { SESSION_TOKEN_KEY, USER_INFO_KEY } from "./config";
import type { AuthUser } from "./types";
import { clearUserInfo, setSessionToken, setUserInfo } from "./session-store";
import { useAuth } from "./use-auth";

const TOKEN = "tok-useauth-0123456789";
const USER: AuthUser = {
  id: 5,
  openId: "oid-5",
  name: "Rosalind Hidden",
  email: "ros@hidden.example",
  loginMethod: "dev",
  lastSignedIn: "2026-03-04T05:06:07.000Z",
};

/**
 * Seeds the store's data directly, so no change is announced and no "[Auth] Setting" line reaches
 * the log.
 */
function setup(stored: { token?: boolean; user?: boolean }) {
  const t = installTestPlatform();
  if (stored.token) t.secureStore.data.set(SESSION_TOKEN_KEY, TOKEN);
  if (stored.user) t.secureStore.data.set(USER_INFO_KEY, JSON.stringify(USER));
  const requests: string[] = [];
  t.http.fetch = async (input) => {
    // Noted before the throw, so an attempt counts although no request succeeds.
    requests.push(String(input));
    throw new TypeError("Failed to fetch");
  };
  return { t, requests };
}

function expectNoSecrets(text: string) {
  for (const secret of [TOKEN, USER.openId, USER.name, USER.email])
    expect(text).not.toContain(secret);
}

describe("useAuth", () => {
  it("takes a cached user at once without a token, and a later refresh drops it", async () => {
    const { t, requests } = setup({ user: true });
    const { result } = renderHook(() => useAuth());
    // The first read is still pending here, so this sees the initial state: nobody signed in, but
    // loading.
    expect(result.current).toMatchObject({ user: null, loading: true, isAuthenticated: false });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ user: USER, isAuthenticated: true, error: null });

    // The first display reads only the user record, while a refresh asks for the token first.
    // Without a token it sets the user to null, though the record is still in the store.
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ user: null, loading: false, isAuthenticated: false });
    expect(requests).toEqual([]);
    const text = t.log.text();
    expect(text).toContain("[useAuth] useEffect triggered, autoFetch: true platform: android");
    expect(text).toContain("[useAuth] Native: setting cached user immediately");
    expect(text).toContain("[useAuth] No session token, setting user to null");
    expectNoSecrets(text);
  });

  // With no record to show, the first load goes on as a refresh, which finds the token, looks for
  // the record again and ends with null.
  it("gives no user for a token without a cached user and never asks the backend", async () => {
    const { t, requests } = setup({ token: true });
    const { result } = renderHook(() => useAuth());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
    expect(requests).toEqual([]);
    expect(t.log.text()).toContain("[useAuth] Session token: present");
    expect(t.log.text()).toContain("[useAuth] No cached user, setting user to null");
    expectNoSecrets(t.log.text());
  });

  it("clears the secure store at logout even when the backend is unreachable", async () => {
    const { t, requests } = setup({ token: true, user: true });
    const { result } = renderHook(() => useAuth());
    await waitFor(() => expect(result.current.user).toEqual(USER));
    await act(() => result.current.logout());
    expect(requests).toEqual(["/api/auth/logout"]);
    // `error` stays null because the failed call is caught and logged inside `logout`, which then
    // goes on to empty the store.
    expect(result.current).toMatchObject({ user: null, error: null, isAuthenticated: false });
    expect(t.secureStore.data.size).toBe(0);
    expect(t.log.text()).toContain("[Auth] Logout API call failed: Failed to fetch");
    expectNoSecrets(t.log.text());
  });

  it("with autoFetch off stops loading at once and reads nothing until refresh", async () => {
    const { t } = setup({ token: true, user: true });
    const { result } = renderHook(() => useAuth({ autoFetch: false }));
    // No waiting is needed: with autoFetch off the effect sets loading to false before any await.
    expect(result.current).toMatchObject({ user: null, loading: false });
    expect(t.log.text()).toContain("[useAuth] autoFetch disabled, setting loading to false");
    // Both the token read and the user read log a line with this beginning, so one check rules out
    // either.
    expect(t.log.text()).not.toContain("[Auth] Getting");

    await act(() => result.current.refresh());
    expect(result.current.user).toEqual(USER);
    expect(t.log.text()).toContain("[useAuth] Using cached user info");
    expectNoSecrets(t.log.text());
  });

  it("every copy follows a logout through another copy", async () => {
    setup({ token: true, user: true });
    const first = renderHook(() => useAuth());
    const second = renderHook(() => useAuth());
    await waitFor(() => expect(second.result.current.user).toEqual(USER));
    await act(() => first.result.current.logout());
    expect(first.result.current.user).toBeNull();
    // The first copy is set to null by `logout` itself; the second only learns of it from the
    // announcements and reads the store on its own time, hence the wait.
    await waitFor(() => expect(second.result.current.user).toBeNull());
  });

  it("every copy takes up a sign-in stored after it was built, and a later removal", async () => {
    setup({});
    const beneath = renderHook(() => useAuth());
    const manual = renderHook(() => useAuth({ autoFetch: false }));
    await waitFor(() => expect(beneath.result.current.loading).toBe(false));
    // No token is stored yet: the copy that fetches by itself takes the record alone.
    await act(() => setUserInfo(USER));
    await waitFor(() => expect(beneath.result.current.user).toEqual(USER));
    // A copy that reads only on request stays as it is until it has been refreshed once.
    expect(manual.result.current.user).toBeNull();
    // Needed before the manual refresh, which would give null without a token. The announcement
    // itself does not move the manual copy, as it has not been refreshed yet.
    await act(() => setSessionToken(TOKEN));
    await act(() => manual.result.current.refresh());
    expect(manual.result.current.user).toEqual(USER);
    await act(() => clearUserInfo());
    await waitFor(() => expect(beneath.result.current.user).toBeNull());
    await waitFor(() => expect(manual.result.current.user).toBeNull());
  });

  it("a store read that finishes after a newer one does not bring back a removed user", async () => {
    const { t } = setup({ user: true });
    const { result } = renderHook(() => useAuth());
    await waitFor(() => expect(result.current.user).toEqual(USER));
    // The first read after a change is slow; the store changes again while it runs.
    const read = t.secureStore.getItemAsync.bind(t.secureStore);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    t.secureStore.getItemAsync = async (key) => {
      // The value is taken before the wait, so the held read comes back with the old user. Waiting
      // first would find the store already emptied and prove nothing.
      const value = await read(key);
      if (calls++ === 0) await held;
      return value;
    };
    // The mount was run 1. This change starts run 2, which hangs on the held read; the removal
    // below starts run 3, which finds no record and sets null. When run 2 is released it sees 2
    // against 3 and drops its user.
    await act(() => setSessionToken(TOKEN));
    await act(() => clearUserInfo());
    await waitFor(() => expect(result.current.user).toBeNull());
    await act(async () => release());
    // The user is null already, so `waitFor` would pass at once; the fixed pause gives the late
    // read time to do its harm.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(result.current.user).toBeNull();
  });
});
