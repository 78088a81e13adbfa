import type { AuthenticationResponseJSON, RegistrationResponseJSON } from "@simplewebauthn/server";
import { z } from "zod";

// The browser's answers of a passkey ceremony as the app sends them, bounded before the
// WebAuthn library reads them. Unknown fields are dropped.

const base64url = (what: string, max: number) =>
  z
    .string({ error: `${what} must be text` })
    .max(max, `${what} is too long`)
    .regex(/^[A-Za-z0-9_-]*={0,2}$/, `${what} must be base64url`);

// Browsers may report transports newer than this server knows: they are kept as given.
const transports = z.array(z.string().max(32)).max(8).optional();

const common = {
  id: base64url("The credential id", 1400),
  rawId: base64url("The credential id", 1400),
  type: z.literal("public-key", { error: "The credential must be a public key" }),
  // Nothing here reads the extensions' results.
  clientExtensionResults: z.unknown().transform(() => ({})),
  authenticatorAttachment: z.enum(["platform", "cross-platform"]).optional(),
};

export const registrationResponse = z.object({
  ...common,
  response: z.object({
    clientDataJSON: base64url("clientDataJSON", 4096),
    attestationObject: base64url("attestationObject", 32_768),
    authenticatorData: base64url("authenticatorData", 16_384).optional(),
    publicKey: base64url("publicKey", 16_384).optional(),
    publicKeyAlgorithm: z.number().int().optional(),
    transports,
  }),
}) satisfies z.ZodType<RegistrationResponseJSON>;

export const authenticationResponse = z.object({
  ...common,
  response: z.object({
    clientDataJSON: base64url("clientDataJSON", 4096),
    authenticatorData: base64url("authenticatorData", 16_384),
    signature: base64url("signature", 8192),
    userHandle: base64url("userHandle", 512).optional(),
  }),
}) satisfies z.ZodType<AuthenticationResponseJSON>;
