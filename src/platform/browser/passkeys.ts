// Passkeys through the browser's WebAuthn. Whether they can be used is told at once; the
// ceremonies, with the library that speaks their JSON forms, are loaded only when one starts,
// so no screen carries them until a member uses a passkey.
import type { PasskeySupport, Passkeys } from "../types";

const INSECURE = "Passkeys need a secure connection: open the app over https or at localhost.";
const NUMBER_ADDRESS =
  "Passkeys need the app's name, not a number address: try localhost or https.";
const UNSUPPORTED = "This browser does not offer passkeys.";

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

export function createPasskeys(): Passkeys {
  return {
    support,
    create: async (options) => (await import("./passkey-ceremony")).create(options),
    get: async (options) => (await import("./passkey-ceremony")).get(options),
  };
}
