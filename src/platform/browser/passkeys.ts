// Passkeys through the browser's WebAuthn. The library that speaks its JSON forms is loaded
// only when a ceremony starts, so no screen carries it until a member uses a passkey.
import type * as WebAuthnLibrary from "@simplewebauthn/browser";
import type { PasskeySupport, Passkeys } from "../types";

const INSECURE =
  "Passkeys need a secure connection: open the app over https (or at localhost on this computer).";
const NUMBER_ADDRESS =
  "Passkeys need the app's name, not a number address: open it at localhost or at its https address.";
const UNSUPPORTED = "This browser does not offer passkeys.";
const ALREADY_HERE = "This device already has a passkey for your account.";

// A browser refuses a relying party that is an IP address.
const IP_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

function support(): PasskeySupport {
  if (!window.isSecureContext) return { available: false, reason: INSECURE };
  if (typeof window.PublicKeyCredential !== "function")
    return { available: false, reason: UNSUPPORTED };
  if (IP_ADDRESS.test(window.location.hostname))
    return { available: false, reason: NUMBER_ADDRESS };
  return { available: true };
}

/** A ceremony the member cancelled (or let time out) is no failure: it gives null. */
function cancelled(error: unknown): boolean {
  return (
    error instanceof Error && (error.name === "NotAllowedError" || error.name === "AbortError")
  );
}

type WebAuthn = typeof WebAuthnLibrary;

/** Runs one ceremony with the library loaded; a cancelled one gives null. */
async function ceremony<T>(run: (webAuthn: WebAuthn) => Promise<T>): Promise<T | null> {
  const webAuthn = await import("@simplewebauthn/browser");
  try {
    return await run(webAuthn);
  } catch (error) {
    if (cancelled(error)) return null;
    // Only "create" meets it: the authenticator holds one of the passkeys it was told to exclude.
    if (error instanceof Error && error.name === "InvalidStateError") throw new Error(ALREADY_HERE);
    throw error;
  }
}

export function createPasskeys(): Passkeys {
  return {
    support,
    create: (options) => ceremony((w) => w.startRegistration({ optionsJSON: options })),
    get: (options) => ceremony((w) => w.startAuthentication({ optionsJSON: options })),
  };
}
