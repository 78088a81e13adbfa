// The signed-in backend user as cached on this phone. Each use holds its own copy of the
// state; the only server call is the logout. Logs say only whether things are present.
import { useCallback, useEffect, useState } from "react";
import { platform } from "../platform";
import { logout as apiLogout } from "./api";
import { clearUserInfo, getSessionToken, getUserInfo, removeSessionToken } from "./session-store";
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

  const refresh = useCallback(async () => {
    try {
      platform.log.log("[useAuth] fetchUser called");
      setLoading(true);
      setError(null);

      platform.log.log("[useAuth] Native platform: checking for session token...");
      const token = await getSessionToken();
      platform.log.log("[useAuth] Session token:", token ? "present" : "missing");
      if (!token) {
        platform.log.log("[useAuth] No session token, setting user to null");
        setUser(null);
        return;
      }

      const cached = await getUserInfo();
      platform.log.log("[useAuth] Cached user:", cached ? "present" : "missing");
      if (cached) {
        platform.log.log("[useAuth] Using cached user info");
        setUser(cached);
      } else {
        platform.log.log("[useAuth] No cached user, setting user to null");
        setUser(null);
      }
    } catch (failure) {
      const asError = failure instanceof Error ? failure : new Error("Failed to fetch user");
      setError(asError);
      platform.log.error("[useAuth] fetchUser error:", asError);
      setUser(null);
    } finally {
      setLoading(false);
      platform.log.log("[useAuth] fetchUser completed, loading:", false);
    }
  }, []);

  const logout = useCallback(async () => {
    try {
      await apiLogout();
    } catch (failure) {
      platform.log.error("[Auth] Logout API call failed:", failure);
    }
    await removeSessionToken();
    await clearUserInfo();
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
      const cached = await getUserInfo();
      platform.log.log("[useAuth] Native cached user check:", cached ? "found" : "not found");
      if (cached) {
        platform.log.log("[useAuth] Native: setting cached user immediately");
        setUser(cached);
        setLoading(false);
        return;
      }
      await refresh();
    };
    void start();
  }, [autoFetch, refresh]);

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
