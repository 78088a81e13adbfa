// The REST client for the backend's plain JSON endpoints. Every request carries the stored
// session token as a bearer token and sends and accepts cookies. Logs name endpoints
// without their query (which may hold an OAuth code or state) and never a header value.
import { platform } from "../platform";
import { getApiBaseUrl } from "./config";
import { getSessionToken } from "./session-store";
import { signInAccount, type SignInAccount } from "./sign-in-account";
import type { AuthUser } from "./types";
import { addressForLog } from "./address-for-log";

export interface ApiCallOptions extends Omit<RequestInit, "headers"> {
  headers?: Record<string, string>;
}

/** The user record as the OAuth exchange answers it; fields the app relies on only. */
export interface BackendUser {
  id: AuthUser["id"];
  openId?: string;
  name?: string;
  /** The account's user name, which this backend adds to the record. */
  username?: string;
  email?: string;
  loginMethod?: string;
  lastSignedIn?: string | number | null;
}

export interface OAuthExchangeResult {
  sessionToken: string | undefined;
  user: BackendUser | null;
}

/** Joins the base address and an endpoint with exactly one "/"; an empty base leaves it as is. */
export function joinUrl(base: string, endpoint: string): string {
  if (!base) return endpoint;
  const trimmedBase = base.endsWith("/") ? base.slice(0, -1) : base;
  const path = endpoint.startsWith("/") ? endpoint : `/${endpoint}`;
  return `${trimmedBase}${path}`;
}

function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's message quotes the body, which may hold a token: keep it out of logs.
    throw new Error("The server's answer is not valid JSON");
  }
}

function errorMessageOf(text: string, statusText: string): string {
  let message = text;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
      const { error, message: fallback } = parsed as { error?: unknown; message?: unknown };
      if (typeof error === "string" && error !== "") message = error;
      else if (typeof fallback === "string" && fallback !== "") message = fallback;
    }
  } catch {
    // not JSON: the whole text is the message
  }
  return message === "" ? `API call failed: ${statusText}` : message;
}

export async function apiCall<T = unknown>(
  endpoint: string,
  options: ApiCallOptions = {},
): Promise<T> {
  // Header names compare case-insensitively, so a caller's "content-type" replaces ours.
  const headers = new Headers({ "Content-Type": "application/json" });
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);

  const token = await getSessionToken();
  platform.log.log("[API] apiCall:", addressForLog(endpoint), {
    hasToken: Boolean(token),
    method: options.method ?? "GET",
  });
  if (token) {
    headers.set("Authorization", `Bearer ${token}`);
    platform.log.log("[API] Authorization header added");
  }

  const url = joinUrl(getApiBaseUrl(), endpoint);
  platform.log.log("[API] Full URL:", addressForLog(url));

  try {
    platform.log.log("[API] Making request...");
    const response = await platform.http.fetch(url, {
      ...options,
      headers,
      credentials: "include",
    });
    platform.log.log("[API] Response status:", response.status, response.statusText);
    if (response.headers.has("set-cookie")) platform.log.log("[API] Set-Cookie header received");

    if (response.ok) {
      if ((response.headers.get("content-type") ?? "").includes("application/json")) {
        const text = await response.text();
        const data = parseJsonText(text);
        platform.log.log("[API] JSON response received");
        return data as T;
      }
      const text = await response.text();
      platform.log.log("[API] Text response received");
      return (text === "" ? {} : parseJsonText(text)) as T;
    }

    const text = await response.text();
    platform.log.error("[API] Error response:", text);
    throw new Error(errorMessageOf(text, response.statusText));
  } catch (error) {
    platform.log.error("[API] Request failed:", error);
    if (error instanceof Error) throw error;
    throw new Error("Unknown error occurred");
  }
}

export async function exchangeOAuthCode(code: string, state: string): Promise<OAuthExchangeResult> {
  platform.log.log("[API] exchangeOAuthCode called");
  const endpoint = "/api/oauth/mobile";
  const query = new URLSearchParams([
    ["code", code],
    ["state", state],
  ]).toString();
  platform.log.log("[API] Calling OAuth mobile endpoint:", endpoint);
  const answer = await apiCall<unknown>(`${endpoint}?${query}`);
  const record = (typeof answer === "object" && answer !== null ? answer : {}) as {
    app_session_id?: unknown;
    user?: unknown;
  };
  const sessionToken =
    typeof record.app_session_id === "string" && record.app_session_id !== ""
      ? record.app_session_id
      : undefined;
  const user =
    typeof record.user === "object" && record.user !== null ? (record.user as BackendUser) : null;
  platform.log.log("[API] OAuth exchange result:", {
    hasSessionToken: Boolean(sessionToken),
    hasUser: Boolean(user),
  });
  return { sessionToken, user };
}

export async function logout(): Promise<void> {
  await apiCall("/api/auth/logout", { method: "POST" });
}

export async function getMe(): Promise<BackendUser | null> {
  try {
    const answer = await apiCall<{ user?: unknown } | null>("/api/auth/me");
    const user = answer?.user;
    if (typeof user !== "object" || user === null || Object.keys(user).length === 0) return null;
    return user as BackendUser;
  } catch (error) {
    platform.log.error("[API] getMe failed:", error);
    return null;
  }
}

export async function establishSession(token: string): Promise<boolean> {
  try {
    platform.log.log("[API] establishSession: setting cookie on backend...");
    const response = await platform.http.fetch(`${getApiBaseUrl()}/api/auth/session`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      credentials: "include",
    });
    if (response.ok) {
      platform.log.log("[API] establishSession: cookie set successfully");
      return true;
    }
    platform.log.warn("[API] establishSession failed:", response.status);
    return false;
  } catch (error) {
    platform.log.error("[API] establishSession error:", error);
    return false;
  }
}

/**
 * The account a session token belongs to, asked of the backend with that token
 * alone: no cookie goes along, so the answer cannot be the account this browser already holds.
 * Nothing when the backend does not know the token or cannot be reached.
 */
export async function accountForToken(token: string): Promise<SignInAccount | null> {
  try {
    const response = await platform.http.fetch(joinUrl(getApiBaseUrl(), "/api/auth/me"), {
      headers: { Authorization: `Bearer ${token}` },
      credentials: "omit",
    });
    if (!response.ok) return null;
    const answer = (await response.json()) as { user?: { name?: unknown; username?: unknown } };
    return signInAccount(answer?.user);
  } catch (error) {
    platform.log.error(
      "[API] accountForToken failed:",
      error instanceof Error ? error.message : "",
    );
    return null;
  }
}
