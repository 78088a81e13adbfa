import { platform } from "../platform";
import { banMessage, isSignInRefusal } from "../server/backend-refusal";
import { router } from "../shell/router";

export const SIGN_IN_PATH = "/auth/login";

/**
 * Shows a failure. When the backend refused because nobody is signed in (a guest, an ended
 * session), the alert also offers "Sign In", so the member is not left at a dead end; when the
 * account is banned, it says so, with the ban's reason, as the composer does for a known ban.
 */
export function alertFailure(title: string, message: string, error: unknown): void {
  const ban = banMessage(error);
  if (ban !== null) {
    platform.alerts.alert("Account Banned", ban);
    return;
  }
  if (!isSignInRefusal(error)) {
    platform.alerts.alert(title, message);
    return;
  }
  alertSignIn(title, message);
}

/** Says that this needs a signed-in member, and offers "Sign In". */
export function alertSignIn(title = "Error", message = SIGN_IN_FIRST): void {
  platform.alerts.alert(title, message, [
    { text: "OK" },
    { text: "Sign In", onPress: () => router.push(SIGN_IN_PATH) },
  ]);
}

/** The backend's own word for a write without a session. */
export const SIGN_IN_FIRST = "Please sign in first";
