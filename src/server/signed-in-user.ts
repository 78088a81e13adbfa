// After a sign-in by user name the backend holds the session (as a cookie); the phone keeps a
// copy of the member's record, as the browser sign-in does, so the auth state knows who is
// signed in (whose posts may be deleted, whether the account is banned).
import { platform } from "../platform";
import { getMe } from "./api";
import { toAuthUser } from "./oauth-callback";
import { setUserInfo } from "./session-store";
import type { AuthUser } from "./types";

/**
 * Asks the backend who is signed in and caches that record. Never fails: without an answer
 * nothing is cached, and where the secure store cannot be used (a page served over plain
 * http from a LAN address) the store's failure is logged and the sign-in goes on.
 */
export async function cacheSignedInUser(): Promise<void> {
  const found = await getMe();
  if (!found) {
    platform.log.warn("[Auth] No signed-in user to cache");
    return;
  }
  const record = found as typeof found & { isBanned?: unknown; banReason?: unknown };
  // Accounts made by user name have no open id or e-mail address: the record keeps texts.
  const user: AuthUser = toAuthUser({
    ...found,
    openId: found.openId ?? "",
    email: found.email ?? "",
  });
  if (typeof record.isBanned === "boolean") user.isBanned = record.isBanned;
  if (typeof record.banReason === "string") user.banReason = record.banReason;
  await setUserInfo(user);
}
