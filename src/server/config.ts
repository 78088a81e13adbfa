// Settings of the server access layer. The base address is a build-time setting
// (VITE_API_BASE_URL); empty means "the origin that served the app".

/** The backend's base address, read at call time; may be empty. */
export function getApiBaseUrl(): string {
  const value: unknown = import.meta.env.VITE_API_BASE_URL;
  return typeof value === "string" ? value : "";
}

/** Secure-store key of the session token. */
export const SESSION_TOKEN_KEY = "velloru.session_token";

/** Secure-store key of the cached backend user record (JSON text). */
export const USER_INFO_KEY = "velloru.user_info";

/** Appended to a user name to make an e-mail address when none was typed. */
export const PSEUDO_MAIL_DOMAIN = "@users.velloru.invalid";

/** E-mail address of a profile record made on the phone without a sign-in. */
export const PLACEHOLDER_EMAIL = "member@users.velloru.invalid";

/** Secure-store key of the browser sign-ins this app started and awaits (JSON list). */
export const PENDING_SIGN_INS_KEY = "velloru.pending_sign_ins";
