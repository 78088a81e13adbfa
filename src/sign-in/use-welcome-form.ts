// The welcome form: local login, registration and guest entry. A sign-in here tells the
// backend the user name and writes the local profile record; the password is only checked,
// never stored or sent. A backend that refuses the name (another device holds it, it is
// taken) stops the sign-in with its reason; one that cannot be reached does not, so the phone
// still works offline.
import { useState } from "react";
import { platform } from "../platform";
import { STORE_KEYS } from "../device-data/store-keys";
import { backendRefusal } from "../server/backend-refusal";
import { keepNameToClaim } from "../server/name-claim";
import { useUpdateUsernameCall } from "./auth-api";
import {
  buildLocalProfile,
  checkWelcomeLogin,
  checkWelcomeRegister,
  localGuestName,
} from "./rules";

export type WelcomeMode = "login" | "register";

// Refusals of the name itself; anything else (no connection, a rate limit, a fault on the
// backend) lets the local sign-in go on.
const NAME_REFUSALS = new Set(["BAD_REQUEST", "FORBIDDEN", "CONFLICT"]);

interface BackendAnswer {
  signedIn: boolean;
  /** The backend's reason when it refused the name. */
  refusal?: string;
}

export interface WelcomeFormOptions {
  /** Called after a sign-in; the screen replaces itself with the tab group. */
  onSignedIn: () => void;
}

export function useWelcomeForm({ onSignedIn }: WelcomeFormOptions) {
  const [mode, setMode] = useState<WelcomeMode>("login");
  const [username, setUsername] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [busy, setBusy] = useState(false);
  const updateUsername = useUpdateUsernameCall();

  const toggleMode = () => {
    if (busy) return;
    setMode((current) => (current === "login" ? "register" : "login"));
    setUsername("");
    setEmail("");
    setPassword("");
    setConfirmation("");
  };

  const tellBackend = async (name: string): Promise<BackendAnswer> => {
    try {
      await updateUsername({ username: name });
      return { signedIn: true };
    } catch (error) {
      platform.log.warn("Failed to update username in DB:", error);
      const refusal = backendRefusal(error);
      return refusal && NAME_REFUSALS.has(refusal.code)
        ? { signedIn: false, refusal: refusal.message }
        : { signedIn: false };
    }
  };

  const signIn = async (emailText: string, welcome: string, failure: string) => {
    setBusy(true);
    try {
      const name = username.trim();
      // The backend first: a refused name must not leave a local profile behind, or the
      // next start would open the tabs under a name every write is refused for.
      const answer = await tellBackend(name);
      if (answer.refusal !== undefined) {
        platform.alerts.alert("Error", answer.refusal);
        return;
      }
      const record = buildLocalProfile({
        username: name,
        email: emailText,
        loginMethod: "manual",
        now: platform.clock.now(),
      });
      await platform.deviceStore.setItem(STORE_KEYS.currentUser, JSON.stringify(record));
      // Not heard by the backend: the name is claimed before the member's first write is sent.
      await keepNameToClaim(answer.signedIn ? null : name);
      // Loaded only now: the welcome screen draws without the REST client and secure store.
      if (answer.signedIn) await (await import("../server/signed-in-user")).cacheSignedInUser();
      platform.alerts.alert("Success", welcome);
      onSignedIn();
    } catch {
      platform.alerts.alert("Error", failure);
    } finally {
      setBusy(false);
    }
  };

  const submit = async () => {
    if (busy) return;
    if (mode === "login") {
      const problem = checkWelcomeLogin({ username });
      if (problem) return platform.alerts.alert("Error", problem);
      await signIn(email, `Welcome, ${username}!`, "Failed to login");
      return;
    }
    const problem = checkWelcomeRegister({ username, email, password, confirmation });
    if (problem) return platform.alerts.alert("Error", problem);
    await signIn(email.trim(), `Account created! Welcome, ${username}!`, "Failed to register");
  };

  const enterAsGuest = async () => {
    if (busy) return;
    const now = platform.clock.now();
    const name = localGuestName(now);
    const record = buildLocalProfile({ username: name, email: "", loginMethod: "guest", now });
    try {
      await platform.deviceStore.setItem(STORE_KEYS.currentUser, JSON.stringify(record));
    } catch (error) {
      // Nothing is shown: the screen stays and the member can try again.
      platform.log.warn("Failed to save guest profile:", error);
      return;
    }
    onSignedIn();
  };

  return {
    mode,
    username,
    email,
    password,
    confirmation,
    busy,
    setUsername,
    setEmail,
    setPassword,
    setConfirmation,
    toggleMode,
    submit,
    enterAsGuest,
  };
}
