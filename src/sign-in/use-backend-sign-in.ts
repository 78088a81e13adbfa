// The login and register screens: they ask the backend by user name; on success the phone
// keeps the backend's record of the member (the session itself is the backend's cookie).
// The tab group opens when the member confirms the success alert.
import { useState } from "react";
import { platform } from "../platform";
import { heldElsewhereMessage } from "../server/backend-refusal";
import { cacheSignedInUser } from "../server/signed-in-user";
import { useLoginCall, useRegisterCall } from "./auth-api";
import {
  serverGuestName,
  validateLoginForm,
  validateRegisterForm,
  type FieldErrors,
} from "./rules";

export interface BackendSignInOptions {
  /** Called when the member presses "OK" on the success alert. */
  onSignedIn: () => void;
}

/** What one sign-in attempt says: on success, and on failure in the log and the alert. */
interface Outcome {
  success: string;
  log: string;
  failure: string;
}

const LOGIN: Outcome = {
  success: "Logged in successfully!",
  log: "Login error:",
  failure: "Login failed. Please try again.",
};
const GUEST: Outcome = {
  success: "Guest login successful!",
  log: "Guest login error:",
  failure: "Guest login failed. Please try again.",
};
const REGISTER: Outcome = {
  success: "Account created successfully!",
  log: "Registration error:",
  failure: "Registration failed. Please try again.",
};

/** The user-name form both screens share: the field, busy, field errors and one backend call. */
function useUsernameForm(
  validate: (username: string) => FieldErrors,
  call: (input: { username: string }) => Promise<{ success: boolean }>,
  onSignedIn: () => void,
) {
  const [username, setUsername] = useState("");
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});

  /** Sends `name` as it stands; a true `success` is confirmed by an alert whose "OK" goes on. */
  const attempt = async (name: string, outcome: Outcome) => {
    setBusy(true);
    try {
      const result = await call({ username: name });
      if (result.success === true) {
        await cacheSignedInUser();
        platform.alerts.alert("Success", outcome.success, [{ text: "OK", onPress: onSignedIn }]);
      }
    } catch (error) {
      platform.log.error(outcome.log, error);
      // A name held by another device says how to get in; other failures keep the fixed text.
      platform.alerts.alert("Error", heldElsewhereMessage(error) ?? outcome.failure);
    } finally {
      setBusy(false);
    }
  };

  /** The main button: validate the field as typed, then send it untrimmed. */
  const submit = async (outcome: Outcome) => {
    if (busy) return;
    const found = validate(username);
    setErrors(found);
    if (found.username) return;
    await attempt(username, outcome);
  };

  return { fields: { username, setUsername, busy, errors }, attempt, submit };
}

export function useLoginForm({ onSignedIn }: BackendSignInOptions) {
  const login = useLoginCall();
  const form = useUsernameForm(validateLoginForm, login, onSignedIn);
  return {
    ...form.fields,
    handleLogin: () => form.submit(LOGIN),
    // No validation: the field and its shown errors stay as they are.
    handleGuestLogin: async () => {
      if (form.fields.busy) return;
      await form.attempt(serverGuestName(), GUEST);
    },
  };
}

export function useRegisterForm({ onSignedIn }: BackendSignInOptions) {
  const register = useRegisterCall();
  const form = useUsernameForm(validateRegisterForm, register, onSignedIn);
  return { ...form.fields, handleRegister: () => form.submit(REGISTER) };
}
