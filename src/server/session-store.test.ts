/*
 * Checks the session store against a fake platform: where the token and user record are kept, what
 * reaches the log, who hears of changes, and what happens when the secure store fails. Each test
 * installs its own platform before it calls the store, then reads that platform's store data and
 * log text directly. The token and user below are shared by the tests, and the log is searched for
 * their values to show that none was written out.
 */
import { describe, expect, it } from "vitest";
import { installTestPlatform } from "../testing/test-platform";
import { SESSION_TOKEN_KEY, USER_INFO_KEY } from "./config";
import {
  clearUserInfo,
  getSessionToken,
  getUserInfo,
  onSessionChange,
  removeSessionToken,
  setSessionToken,
  setUserInfo,
} from "./session-store";
import type { AuthUser } from "./types";

const TOKEN = "sess-5ecret-token";
const USER: AuthUser = {
  id: 12,
  openId: "open-xyz",
  name: "Quentin Private",
  email: "quentin@private.example",
  loginMethod: "dev",
  lastSignedIn: "2026-01-02T03:04:05.678Z",
};

/**
 * Gives the values that leaked rather than a yes or no, so a failed comparison with the empty list
 * shows which one got into the log.
 */
function secretsIn(text: string): string[] {
  return [TOKEN, USER.openId, USER.name, USER.email].filter((secret) => text.includes(secret));
}

describe("session store", () => {
  it("keeps token and user in the secure store and logs only their presence", async () => {
    const t = installTestPlatform();
    await setSessionToken(TOKEN);
    await setUserInfo(USER);
    expect(t.secureStore.data.get(SESSION_TOKEN_KEY)).toBe(TOKEN);
    expect(t.deviceStore.data.size).toBe(0);
    await expect(getSessionToken()).resolves.toBe(TOKEN);
    await expect(getUserInfo()).resolves.toEqual(USER);
    await removeSessionToken();
    await clearUserInfo();
    await expect(getSessionToken()).resolves.toBeNull();
    expect(t.secureStore.data.size).toBe(0);
    const text = t.log.text();
    expect(text).toContain("[Auth] Session token: present");
    expect(text).toContain("[Auth] User info retrieved: present");
    expect(text).toContain("[Auth] Session token: missing");
    expect(secretsIn(text)).toEqual([]);
  });

  // A missing key and an empty text both count as no user, while unreadable content takes the
  // failure path. The cut-off JSON carries the user's name, so a parse error that quotes its input
  // into the log would be caught. The text 42 parses without error, so it needs a check of the
  // parsed value's shape.
  it.each([
    ["nothing stored", undefined, "[Auth] No user info found"],
    ["an empty text", "", "[Auth] No user info found"],
    ["text that is not JSON", `{"name":"${USER.name}"`, "[Auth] Failed to get user info:"],
    ["JSON that is no record", "42", "[Auth] Failed to get user info:"],
  ])("getUserInfo with %s gives nothing", async (_case, stored, line) => {
    const t = installTestPlatform();
    if (stored !== undefined) t.secureStore.data.set(USER_INFO_KEY, stored);
    await expect(getUserInfo()).resolves.toBeNull();
    expect(t.log.text()).toContain(line);
    expect(secretsIn(t.log.text())).toEqual([]);
  });

  it("announces each change that went through, and none that failed", async () => {
    const t = installTestPlatform();
    let changes = 0;
    const stop = onSessionChange(() => changes++);
    await setSessionToken(TOKEN);
    await setUserInfo(USER);
    await removeSessionToken();
    await clearUserInfo();
    expect(changes).toBe(4);
    t.secureStore.fail("setItemAsync");
    t.secureStore.fail("deleteItemAsync");
    // Only this call needs a catch, because a failed token write rejects while the two user info
    // calls below resolve even when the store fails.
    await setSessionToken(TOKEN).catch(() => {});
    await setUserInfo(USER);
    await clearUserInfo();
    expect(changes).toBe(4);
    stop();
    // The store must work again here: a write that still failed would leave the count at 4 whether
    // or not the listener had been removed.
    t.secureStore.heal();
    await setUserInfo(USER);
    expect(changes).toBe(4);
  });

  it("passes on a failed token write only", async () => {
    const t = installTestPlatform();
    const broken = new Error("keystore locked");
    t.secureStore.fail("setItemAsync", broken);
    await expect(setSessionToken(TOKEN)).rejects.toBe(broken);
    await expect(setUserInfo(USER)).resolves.toBeUndefined();
    expect(t.log.text()).toContain("[Auth] Failed to set session token: keystore locked");
    expect(t.log.text()).toContain("[Auth] Failed to set user info: keystore locked");
  });

  // Each call is wrapped in a function so that it runs only after the platform is installed and
  // set to fail. Reads then give null and removals undefined.
  it.each([
    ["getItemAsync", () => getSessionToken(), null, "[Auth] Failed to get session token:"],
    ["getItemAsync", () => getUserInfo(), null, "[Auth] Failed to get user info:"],
    [
      "deleteItemAsync",
      () => removeSessionToken(),
      undefined,
      "[Auth] Failed to remove session token:",
    ],
    ["deleteItemAsync", () => clearUserInfo(), undefined, "[Auth] Failed to clear user info:"],
  ] as const)("absorbs a failing %s (%#)", async (op, run, result, line) => {
    const t = installTestPlatform();
    t.secureStore.fail(op);
    await expect(run()).resolves.toBe(result);
    expect(t.log.text()).toContain(line);
  });
});
