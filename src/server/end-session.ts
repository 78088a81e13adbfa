// Ending the backend session from this phone: the backend forgets it (and clears its cookie),
// then the secure store forgets the token and the cached member.
import { logout as apiLogout } from "./api";
import { keepNameToClaim } from "./name-claim";
import { clearUserInfo, removeSessionToken } from "./session-store";

/**
 * Ends the session on the backend, then clears the secure store. Fails, leaving the store as it
 * was, when the backend did not confirm: the session cookie is the backend's to end, so a
 * sign-out it never heard of would leave the member signed in.
 */
export async function endBackendSession(): Promise<void> {
  await apiLogout();
  await removeSessionToken();
  await clearUserInfo();
  await keepNameToClaim(null);
}
