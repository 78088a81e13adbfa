// The session token and the cached backend user, kept in the platform's encrypted store.
// Only setSessionToken passes a failure on; every other operation absorbs it so that a
// reader can always go on as if nothing were stored. Log lines never carry the token or a
// field of the user record, only whether one is there. Every change that went through is
// announced, so each copy of the auth state can read the store again.
import { platform } from "../platform";
import { SESSION_TOKEN_KEY, USER_INFO_KEY } from "./config";
import type { AuthUser } from "./types";

export type { AuthUser } from "./types";

type SessionListener = () => void;
const listeners = new Set<SessionListener>();

/** Calls `listener` after each stored change of the token or the cached user; gives the unsubscribe. */
export function onSessionChange(listener: SessionListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function announceChange(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      platform.log.error("[Auth] Session change listener failed:", error);
    }
  }
}

function presence(value: unknown): "present" | "missing" {
  return value ? "present" : "missing";
}

export async function getSessionToken(): Promise<string | null> {
  try {
    platform.log.log("[Auth] Getting session token...");
    const token = await platform.secureStore.getItemAsync(SESSION_TOKEN_KEY);
    platform.log.log("[Auth] Session token:", presence(token));
    return token || null;
  } catch (error) {
    platform.log.error("[Auth] Failed to get session token:", error);
    return null;
  }
}

export async function setSessionToken(token: string): Promise<void> {
  try {
    platform.log.log("[Auth] Setting session token...");
    await platform.secureStore.setItemAsync(SESSION_TOKEN_KEY, token);
    platform.log.log("[Auth] Session token stored");
    announceChange();
  } catch (error) {
    platform.log.error("[Auth] Failed to set session token:", error);
    throw error;
  }
}

export async function removeSessionToken(): Promise<void> {
  try {
    platform.log.log("[Auth] Removing session token...");
    await platform.secureStore.deleteItemAsync(SESSION_TOKEN_KEY);
    platform.log.log("[Auth] Session token removed");
    announceChange();
  } catch (error) {
    platform.log.error("[Auth] Failed to remove session token:", error);
  }
}

export async function getUserInfo(): Promise<AuthUser | null> {
  try {
    platform.log.log("[Auth] Getting user info...");
    const text = await platform.secureStore.getItemAsync(USER_INFO_KEY);
    if (!text) {
      platform.log.log("[Auth] No user info found");
      return null;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's own message quotes the text, which holds the user's fields.
      throw new Error("Stored user info is not valid JSON");
    }
    // A value that parses but is no record (e.g. "42") must not count as a signed-in user.
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new Error("Stored user info is not a record");
    }
    platform.log.log("[Auth] User info retrieved:", "present");
    return parsed as AuthUser;
  } catch (error) {
    platform.log.error("[Auth] Failed to get user info:", error);
    return null;
  }
}

export async function setUserInfo(user: AuthUser): Promise<void> {
  try {
    platform.log.log("[Auth] Setting user info...");
    await platform.secureStore.setItemAsync(USER_INFO_KEY, JSON.stringify(user));
    platform.log.log("[Auth] User info stored");
    announceChange();
  } catch (error) {
    platform.log.error("[Auth] Failed to set user info:", error);
  }
}

export async function clearUserInfo(): Promise<void> {
  try {
    await platform.secureStore.deleteItemAsync(USER_INFO_KEY);
    announceChange();
  } catch (error) {
    platform.log.error("[Auth] Failed to clear user info:", error);
  }
}
