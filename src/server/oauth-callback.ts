// Where a browser sign-in returns into the app: store what the redirect brought (a session
// token, with or without the user record, or a code and state to exchange), report the
// outcome and go to the tab group a second later. Logs say only whether values are present.
import { platform } from "../platform";
import { isUnreachable, unreachableMessage } from "./network-failure";
import { base64ToBytes, utf8Text } from "../platform/base64";
import { accountForToken, exchangeOAuthCode, type BackendUser } from "./api";
import { signInAccount, type SignInAccount } from "./sign-in-account";
import { takePendingSignIn } from "./pending-sign-ins";
import { setSessionToken, setUserInfo } from "./session-store";
import type { AuthUser } from "./types";
import { addressForLog } from "./address-for-log";

export interface CallbackParams {
  code?: string;
  state?: string;
  error?: string;
  sessionToken?: string;
  /** Base64 of a JSON user record. */
  user?: string;
}

export type CallbackStatus = "processing" | "success" | "error";

export interface CallbackHandlers {
  /** Called once per run with its outcome. */
  onStatus(status: Exclude<CallbackStatus, "processing">, message?: string): void;
  /** Replaces the current route; called 1000 ms after a success, or at once after a "no". */
  replace(path: string): void;
  /**
   * Asks the member whether to sign in as this account (see signInQuestion): a session token
   * came that no sign-in this app started asked for. Resolves with the answer.
   */
  confirm(account: SignInAccount): Promise<boolean>;
}

export const REDIRECT_DELAY_MS = 1000;
export const HOME_PATH = "/(tabs)";

// Only used to read the "error" key of an address that is a bare query.
const PLACEHOLDER_BASE = "https://callback.invalid/";

const SCAN = /[?&](code|state|sessionToken)=[^&]+/g;

function has(value: string | null | undefined): boolean {
  return Boolean(value);
}

function timeOrNow(value: unknown): string | null {
  if (value === undefined || value === null || value === "")
    return new Date(platform.clock.now()).toISOString();
  if (typeof value !== "string" && typeof value !== "number" && !(value instanceof Date))
    return null;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? null : time.toISOString();
}

/** The cached user record: exactly these six fields, copied from the backend's record. */
export function toAuthUser(source: BackendUser): AuthUser {
  return {
    id: source.id,
    openId: source.openId as string,
    name: source.name as string,
    email: source.email as string,
    loginMethod: source.loginMethod as string,
    lastSignedIn: timeOrNow(source.lastSignedIn),
  };
}

/** Reads the `user` parameter: Base64 of UTF-8 JSON text of a record. */
export function decodeUserParam(encoded: string): BackendUser {
  let parsed: unknown;
  try {
    // Base64 has no blanks: a blank is a "+" that query decoding turned into one.
    parsed = JSON.parse(utf8Text(base64ToBytes(encoded.replaceAll(" ", "+"))));
  } catch {
    // The decoder's and parser's own messages may quote the record's fields.
    throw new Error("The user data is not Base64 of JSON text");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error("The user data is not a record");
  }
  return parsed as BackendUser;
}

interface Extracted {
  code?: string;
  state?: string;
  sessionToken?: string;
}

/**
 * Reads code, state and sessionToken from an address that is no absolute URL: each match of
 * "?"/"&", a name, "=" and a value up to the next "&". A value is cut at its own first "=",
 * percent escapes are undone ("+" stays) and a later match replaces an earlier one. A
 * malformed escape throws.
 */
export function scanAddress(address: string): { values: Extracted; matched: boolean } {
  const values: Extracted = {};
  let matched = false;
  for (const match of address.matchAll(SCAN)) {
    matched = true;
    const [name, value = ""] = match[0].slice(1).split("=");
    values[name as keyof Extracted] = decodeURIComponent(value);
  }
  return { values, matched };
}

function presenceOf(values: Extracted) {
  return {
    code: has(values.code),
    state: has(values.state),
    sessionToken: has(values.sessionToken),
  };
}

function redirectLater(handlers: CallbackHandlers, announce: boolean): void {
  platform.timers.setTimeout(() => {
    if (announce) platform.log.log("[OAuth] Executing redirect...");
    handlers.replace(HOME_PATH);
  }, REDIRECT_DELAY_MS);
}

/**
 * Whether a session token may be stored: at once when a sign-in this app started is pending
 * (its own return, or a peer's redirect), else only when the member, told by the backend whose
 * account it is, says yes. A page elsewhere can open the callback with a token or a code of
 * its own making; a "no" leaves the store as it was.
 */
async function tokenAccepted(
  token: string,
  state: string | undefined,
  handlers: CallbackHandlers,
  /** The account as the backend's exchange gave it, when it gave its user name. */
  known?: SignInAccount | null,
): Promise<boolean> {
  if (await takePendingSignIn(state)) return true;
  platform.log.log("[OAuth] Sign-in arrived without a pending one, asking the member");
  const account = known ?? (await accountForToken(token));
  if (!account) throw new Error("This sign-in could not be confirmed");
  if (await handlers.confirm(account)) return true;
  platform.log.log("[OAuth] Unrequested sign-in declined");
  handlers.replace(HOME_PATH);
  return false;
}

export async function handleCallback(
  params: CallbackParams,
  handlers: CallbackHandlers,
): Promise<void> {
  const log = (...args: unknown[]) => platform.log.log(...args);
  try {
    log("[OAuth] Callback handler triggered");
    log("[OAuth] Params received:", {
      code: has(params.code),
      state: has(params.state),
      error: has(params.error),
      sessionToken: has(params.sessionToken),
      user: has(params.user),
    });

    if (params.sessionToken) {
      log("[OAuth] Session token found in params (web callback)");
      if (!(await tokenAccepted(params.sessionToken, params.state, handlers))) return;
      await setSessionToken(params.sessionToken);
      if (params.user) {
        try {
          const user = toAuthUser(decodeUserParam(params.user));
          await setUserInfo(user);
          log("[OAuth] User info stored");
        } catch (failure) {
          platform.log.error("[OAuth] Failed to parse user data:", failure);
        }
      }
      handlers.onStatus("success");
      log("[OAuth] Web authentication successful, redirecting to home...");
      redirectLater(handlers, false);
      return;
    }

    let address: string | null;
    if (params.code || params.state || params.error) {
      log("[OAuth] Found params in route params");
      const query = new URLSearchParams();
      if (params.code) query.append("code", params.code);
      if (params.state) query.append("state", params.state);
      if (params.error) query.append("error", params.error);
      address = `?${query.toString()}`;
    } else {
      log("[OAuth] No params found in route, checking initial URL...");
      address = await platform.link.getInitialURL();
      log("[OAuth] Initial URL:", address ? "present" : "missing");
    }

    const errorText = params.error
      ? params.error
      : address
        ? new URL(address, PLACEHOLDER_BASE).searchParams.get("error")
        : null;
    if (errorText) {
      platform.log.error("[OAuth] Error parameter found:", errorText);
      handlers.onStatus("error", errorText);
      return;
    }

    let found: Extracted = {};
    if (params.code && params.state) {
      log("[OAuth] Using code and state from route params");
      found = { code: params.code, state: params.state };
    } else if (address) {
      log("[OAuth] Parsing code and state from URL:", addressForLog(address));
      let url: URL | null = null;
      try {
        url = new URL(address);
      } catch (failure) {
        // Only the message: some runtimes attach the address itself to the error.
        log(
          "[OAuth] Failed to parse as full URL, trying regex:",
          failure instanceof Error ? failure.message : "invalid URL",
        );
      }
      if (url) {
        found = {
          code: url.searchParams.get("code") ?? undefined,
          state: url.searchParams.get("state") ?? undefined,
          sessionToken: url.searchParams.get("sessionToken") ?? undefined,
        };
        log("[OAuth] Extracted from URL:", presenceOf(found));
      } else {
        const scanned = scanAddress(address);
        found = scanned.values;
        if (scanned.matched) log("[OAuth] Extracted from regex:", presenceOf(found));
      }
    }
    log("[OAuth] Final extracted values:", presenceOf(found));

    if (found.sessionToken) {
      log("[OAuth] Session token found in URL, storing...");
      if (!(await tokenAccepted(found.sessionToken, found.state, handlers))) return;
      await setSessionToken(found.sessionToken);
      log("[OAuth] Session token stored successfully");
      handlers.onStatus("success");
      log("[OAuth] Redirecting to home...");
      redirectLater(handlers, false);
      return;
    }

    if (!found.code || !found.state) {
      platform.log.error("[OAuth] Missing code or state parameter", {
        code: has(found.code),
        state: has(found.state),
      });
      handlers.onStatus("error", "Missing code or state parameter");
      return;
    }

    log("[OAuth] Exchanging code for session token...");
    const result = await exchangeOAuthCode(found.code, found.state);
    log("[OAuth] Exchange result:", {
      sessionToken: has(result.sessionToken),
      user: Boolean(result.user),
    });

    if (!result.sessionToken) {
      platform.log.error("[OAuth] No session token in result");
      handlers.onStatus("error", "No session token received");
      return;
    }
    log("[OAuth] Session token received, storing...");
    // Only a record with its user name says whose account it is; else the backend is asked.
    const exchanged = result.user?.username ? signInAccount(result.user) : null;
    if (!(await tokenAccepted(result.sessionToken, found.state, handlers, exchanged))) return;
    await setSessionToken(result.sessionToken);
    log("[OAuth] Session token stored successfully");
    if (result.user) {
      log("[OAuth] User data received");
      await setUserInfo(toAuthUser(result.user));
      log("[OAuth] User info stored");
    } else {
      log("[OAuth] No user data in result");
    }
    handlers.onStatus("success");
    log("[OAuth] Authentication successful, redirecting to home...");
    redirectLater(handlers, true);
  } catch (failure) {
    platform.log.error("[OAuth] Callback error:", failure);
    handlers.onStatus(
      "error",
      isUnreachable(failure)
        ? unreachableMessage()
        : failure instanceof Error
          ? failure.message
          : "Failed to complete authentication",
    );
  }
}
