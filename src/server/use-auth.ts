// The signed-in backend user as cached on this phone. Each use holds its own copy of the
// state, and every copy reads the store again whenever the token or the cached user changes
// (a sign-in, the browser sign-in's callback, a logout through any copy), so no screen, also
// one kept beneath another, acts on a user who has left. The only server call is the logout.
// Logs say only whether things are present.
import { useCallback, useEffect, useRef, useState } from "react";
import { platform } from "../platform";
import { logout as apiLogout } from "./api";
import { keepNameToClaim } from "./name-claim";
import {
  clearUserInfo,
  getSessionToken,
  getUserInfo,
  onSessionChange,
  removeSessionToken,
} from "./session-store";
import type { AuthUser } from "./types";

export interface UseAuthOptions {
  autoFetch?: boolean;
}

export interface AuthState {
  user: AuthUser | null;
  loading: boolean;
  error: Error | null;
  isAuthenticated: boolean;
  refresh: () => Promise<void>;
  logout: () => Promise<void>;
}

export function useAuth(options?: UseAuthOptions): AuthState {
  const autoFetch = options?.autoFetch ?? true;
  const [user, setUser] = useState<AuthUser | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<Error | null>(null);
  const isAuthenticated = Boolean(user);
  // Reads overlap when the store changes twice in a row (token, then user): only the newest
  // read may set the state, or an older one finishing last would bring back what was removed.
  const generation = useRef(0);
  // With autoFetch off nothing is read until the caller refreshes once.
  const refreshed = useRef(false);

  const refreshAs = useCallback(async (run: number) => {
    const current = () => run === generation.current;
    try {
      platform.log.log("[useAuth] fetchUser called");
      setLoading(true);
      setError(null);

      platform.log.log("[useAuth] Native platform: checking for session token...");
      const token = await getSessionToken();
      platform.log.log("[useAuth] Session token:", token ? "present" : "missing");
      if (!token) {
        platform.log.log("[useAuth] No session token, setting user to null");
        if (current()) setUser(null);
        return;
      }

      const cached = await getUserInfo();
      platform.log.log("[useAuth] Cached user:", cached ? "present" : "missing");
      if (!current()) return;
      if (cached) {
        platform.log.log("[useAuth] Using cached user info");
        setUser(cached);
      } else {
        platform.log.log("[useAuth] No cached user, setting user to null");
        setUser(null);
      }
    } catch (failure) {
      const asError = failure instanceof Error ? failure : new Error("Failed to fetch user");
      platform.log.error("[useAuth] fetchUser error:", asError);
      if (current()) {
        setError(asError);
        setUser(null);
      }
    } finally {
      if (current()) setLoading(false);
      platform.log.log("[useAuth] fetchUser completed, loading:", false);
    }
  }, []);

  const refresh = useCallback(() => {
    refreshed.current = true;
    return refreshAs(++generation.current);
  }, [refreshAs]);

  /** The first-display path: the cached user at once when there is one, else a refresh. */
  const load = useCallback(async () => {
    const run = ++generation.current;
    const cached = await getUserInfo();
    platform.log.log("[useAuth] Native cached user check:", cached ? "found" : "not found");
    if (run !== generation.current) return;
    if (cached) {
      platform.log.log("[useAuth] Native: setting cached user immediately");
      setUser(cached);
      setLoading(false);
      return;
    }
    await refreshAs(run);
  }, [refreshAs]);

  const logout = useCallback(async () => {
    try {
      await apiLogout();
    } catch (failure) {
      platform.log.error("[Auth] Logout API call failed:", failure);
    }
    await removeSessionToken();
    await clearUserInfo();
    await keepNameToClaim(null);
    generation.current++;
    setUser(null);
    setError(null);
  }, []);

  useEffect(() => {
    const start = async () => {
      platform.log.log(
        "[useAuth] useEffect triggered, autoFetch:",
        autoFetch,
        "platform:",
        platform.os,
      );
      if (!autoFetch) {
        platform.log.log("[useAuth] autoFetch disabled, setting loading to false");
        setLoading(false);
        return;
      }
      await load();
    };
    void start();
    return onSessionChange(() => {
      if (autoFetch) void load();
      else if (refreshed.current) void refresh();
    });
  }, [autoFetch, load, refresh]);

  useEffect(() => {
    platform.log.log("[useAuth] State updated:", {
      hasUser: Boolean(user),
      loading,
      isAuthenticated,
      error: error?.message ?? null,
    });
  }, [user, loading, isAuthenticated, error]);

  return { user, loading, error, isAuthenticated, refresh, logout };
}
