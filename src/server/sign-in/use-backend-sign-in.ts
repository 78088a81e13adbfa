// The login and register screens: they ask the backend by user name and store nothing on
// the phone. The tab group opens when the member confirms the success alert.
import { useState } from "react";
import { platform } from "../../platform";
import { useLoginMutation, useRegisterMutation } from "../auth-api";
import { serverGuestName, validateLoginForm, validateRegisterForm, type FieldErrors } from "./rules";

export interface BackendSignInOptions {
  /** Called when the member presses "OK" on the success alert. */
  onSignedIn: () => void;
}

/**
 * The state each form hook starts from. Every call makes its own set, so the login and register
 * forms share neither a typed name nor a busy flag.
 */
function useUsernameForm() {
  const [username, setUsername] = useState("");
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  return { username, setUsername, busy, setBusy, errors, setErrors };
}

/**
 * Runs one request for the three handlers and turns a rejection into a log line and an alert, so
 * the handlers need no catch of their own.
 */
async function attempt(
  setBusy: (busy: boolean) => void,
  call: () => Promise<{ success: boolean }>,
  success: string,
  failure: { log: string; message: string },
  onSignedIn: () => void,
) {
  setBusy(true);
  try {
    const result = await call();
    if (result.success === true) {
      // `onSignedIn` is handed to the button and not awaited, so `busy` is already false again
      // while the alert still waits for its "OK".
      platform.alerts.alert("Success", success, [{ text: "OK", onPress: onSignedIn }]);
    }
  } catch (error) {
    platform.log.error(failure.log, error);
    platform.alerts.alert("Error", failure.message);
  } finally {
    // Runs after a failure too; otherwise one failed call would leave `busy` true and the handlers
    // would return at once from then on.
    setBusy(false);
  }
}

export function useLoginForm({ onSignedIn }: BackendSignInOptions) {
  const form = useUsernameForm();
  const login = useLoginMutation();

  const handleLogin = async () => {
    if (form.busy) return;
    const errors = validateLoginForm(form.username);
    // Set even when the name passes, so that a message from an earlier try goes away. The check
    // below reads the local value because the state only changes with the next render.
    form.setErrors(errors);
    if (errors.username) return;
    await attempt(
      form.setBusy,
      () => login.mutateAsync({ username: form.username }),
      "Logged in successfully!",
      { log: "Login error:", message: "Login failed. Please try again." },
      onSignedIn,
    );
  };

  // Goes past the form: the generated name is neither validated nor written to `username`, and
  // field errors already shown stay. It shares `busy` with `handleLogin`, so one login holds back
  // the other.
  const handleGuestLogin = async () => {
    if (form.busy) return;
    const name = serverGuestName();
    await attempt(
      form.setBusy,
      () => login.mutateAsync({ username: name }),
      "Guest login successful!",
      { log: "Guest login error:", message: "Guest login failed. Please try again." },
      onSignedIn,
    );
  };

  return {
    username: form.username,
    setUsername: form.setUsername,
    busy: form.busy,
    errors: form.errors,
    handleLogin,
    handleGuestLogin,
  };
}

export function useRegisterForm({ onSignedIn }: BackendSignInOptions) {
  const form = useUsernameForm();
  const register = useRegisterMutation();

  const handleRegister = async () => {
    if (form.busy) return;
    const errors = validateRegisterForm(form.username);
    form.setErrors(errors);
    if (errors.username) return;
    await attempt(
      form.setBusy,
      () => register.mutateAsync({ username: form.username }),
      "Account created successfully!",
      { log: "Registration error:", message: "Registration failed. Please try again." },
      onSignedIn,
    );
  };

  return {
    username: form.username,
    setUsername: form.setUsername,
    busy: form.busy,
    errors: form.errors,
    handleRegister,
  };
}
