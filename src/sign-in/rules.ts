// The sign-in forms' checks and the records and names they make. Lengths count UTF-16
// code units; trimming removes white space at both ends.
import type { LocalProfile } from "../device-data/local-profile";
import { PSEUDO_MAIL_DOMAIN } from "../server/config";

export type Random = () => number;

export interface WelcomeFields {
  username: string;
  email: string;
  password: string;
  confirmation: string;
}

export const MIN_PASSWORD_LENGTH = 6;
export const MIN_USERNAME_LENGTH = 3;
export const MAX_USERNAME_LENGTH = 64;

/** Welcome screen, login mode: the alert message, or null when the form may go on. */
export function checkWelcomeLogin(fields: Pick<WelcomeFields, "username">): string | null {
  return fields.username.trim() === "" ? "Please enter username" : null;
}

/** Welcome screen, register mode: the first failing rule's message, or null. */
export function checkWelcomeRegister(fields: WelcomeFields): string | null {
  if (
    fields.username.trim() === "" ||
    fields.email.trim() === "" ||
    fields.password.trim() === ""
  ) {
    return "Please fill all fields";
  }
  if (fields.password !== fields.confirmation) return "Passwords do not match";
  if (fields.password.length < MIN_PASSWORD_LENGTH) return "Password must be at least 6 characters";
  return null;
}

export type FieldErrors = { username?: string };

function checkUsername(text: string, max: number | null): FieldErrors {
  if (text.trim() === "") return { username: "Username is required" };
  if (text.length < MIN_USERNAME_LENGTH)
    return { username: "Username must be at least 3 characters" };
  if (max !== null && text.length > max)
    return { username: "Username must be less than 64 characters" };
  return {};
}

/** Login screen: the user name as typed must have at least 3 characters. */
export function validateLoginForm(username: string): FieldErrors {
  return checkUsername(username, null);
}

/** Register screen: as for login, and at most 64 characters. */
export function validateRegisterForm(username: string): FieldErrors {
  return checkUsername(username, MAX_USERNAME_LENGTH);
}

/** Up to `count` base-36 characters from a random fraction. */
export function randomBase36(count: number, random: Random = Math.random): string {
  return random()
    .toString(36)
    .slice(2, 2 + count);
}

/** The welcome screen's local guest name: "Guest_", the epoch ms in base 36, "_", up to 5 random characters. */
export function localGuestName(now: number, random: Random = Math.random): string {
  return `Guest_${now.toString(36)}_${randomBase36(5, random)}`;
}

/** The login screen's server guest name: "guest_" and a random fraction's base-36 digits from the sixth on. */
export function serverGuestName(random: Random = Math.random): string {
  return `guest_${random().toString(36).slice(7)}`;
}

export interface ProfileInput {
  /** The user name, already trimmed. */
  username: string;
  /** The e-mail as typed; trimmed here, and made from the user name when empty. */
  email: string;
  loginMethod: "manual" | "guest";
  now: number;
  random?: Random;
}

/** A fresh local profile record for a sign-in on the welcome screen. */
export function buildLocalProfile(input: ProfileInput): LocalProfile {
  const email = input.email.trim();
  return {
    id: randomBase36(9, input.random),
    name: input.username,
    username: input.username,
    email: email === "" ? `${input.username}${PSEUDO_MAIL_DOMAIN}` : email,
    loginMethod: input.loginMethod,
    lastSignedIn: new Date(input.now).toISOString(),
  };
}
