// The passkey ceremonies through @simplewebauthn/browser (loaded with them, on first use).
import { startAuthentication, startRegistration } from "@simplewebauthn/browser";
import type { Passkeys } from "../types";

const ALREADY_HERE = "This device already has a passkey for your account.";

/** A ceremony the member cancelled (or let time out) is no failure: it gives null. */
function cancelled(error: unknown): boolean {
  return (
    error instanceof Error && (error.name === "NotAllowedError" || error.name === "AbortError")
  );
}

/** Runs one ceremony; a cancelled one gives null. */
async function ceremony<T>(run: () => Promise<T>): Promise<T | null> {
  try {
    return await run();
  } catch (error) {
    if (cancelled(error)) return null;
    // Only "create" meets it: the authenticator holds one of the passkeys it was told to exclude.
    if (error instanceof Error && error.name === "InvalidStateError") throw new Error(ALREADY_HERE);
    throw error;
  }
}

export const create: Passkeys["create"] = (options) =>
  ceremony(() => startRegistration({ optionsJSON: options }));

export const get: Passkeys["get"] = (options) =>
  ceremony(() => startAuthentication({ optionsJSON: options }));
