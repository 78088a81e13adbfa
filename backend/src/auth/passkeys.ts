import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransport,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from "@simplewebauthn/server";
import type { Caller, Context } from "../context";
import { type Db, toDate, toNumber } from "../db/database";
import { isUniqueViolation } from "../db/errors";
import type { AuthResult, PasskeyRecord } from "../records";
import { refusal } from "../refusal";
import { joinAccount } from "./accounts";
import { hashSecret, newSecret } from "./tokens";

/** How long a passkey ceremony may take, from its options to its answer. */
export const CHALLENGE_LIFETIME_MS = 5 * 60_000;
const RP_NAME = "Velloru Rorud";

const NO_RELYING_PARTY =
  "Passkeys need the address members use: set PUBLIC_URL on the server (or open the app at localhost).";
const STALE =
  "This passkey request has expired or was not started in this browser. Please try again.";
const NOT_VERIFIED = "The passkey could not be verified. Please try again.";
const UNKNOWN =
  "This passkey is not known here: it may belong to another site or have been removed.";

/** Who the passkeys are for: the site's host name and the one origin the browser must report. */
export interface RelyingParty {
  id: string;
  origin: string;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The relying party: PUBLIC_URL's, else (in development) the loopback origin the request
 * reached. A request that reached the server under another name gets none: a Host header
 * alone must not decide which site a passkey is for.
 */
export function relyingParty(publicUrl: string | null, origin: string | null): RelyingParty | null {
  const source = publicUrl ?? origin;
  if (!source) return null;
  const url = new URL(source);
  if (!publicUrl && !LOOPBACK.test(url.hostname)) return null;
  return { id: url.hostname.replace(/^\[|\]$/g, ""), origin: url.origin };
}

type Purpose = "add" | "sign-in";

/** Starts a ceremony: its challenge is kept under a fresh key, sent as a short-lived cookie. */
async function keepChallenge(
  ctx: Context,
  challenge: string,
  purpose: Purpose,
  sessionId: number | null,
  now = new Date(),
): Promise<void> {
  const key = newSecret();
  const db = ctx.app.db;
  await db.kysely
    .insertInto("passkey_challenges")
    .values({
      key_hash: hashSecret(key),
      challenge,
      purpose,
      session_id: sessionId,
      expires_at: db.time(new Date(now.getTime() + CHALLENGE_LIFETIME_MS)),
    })
    .execute();
  ctx.setCeremonyKey(key);
}

/**
 * Ends the ceremony this browser started and gives its challenge. Used up whatever follows,
 * so an answer can be tried once; one of another purpose, session or past its time is refused.
 */
async function takeChallenge(
  ctx: Context,
  purpose: Purpose,
  sessionId: number | null,
  now = new Date(),
): Promise<string> {
  const key = ctx.ceremonyKey();
  ctx.setCeremonyKey(null);
  if (!key) throw refusal("BAD_REQUEST", STALE);
  const row = await ctx.app.db.kysely
    .deleteFrom("passkey_challenges")
    .where("key_hash", "=", hashSecret(key))
    .returning(["challenge", "purpose", "session_id", "expires_at"])
    .executeTakeFirst();
  if (
    !row ||
    row.purpose !== purpose ||
    row.session_id !== sessionId ||
    toDate(row.expires_at).getTime() <= now.getTime()
  )
    throw refusal("BAD_REQUEST", STALE);
  return row.challenge;
}

/**
 * The library's verdict on an answer; an answer it cannot read or that fails its checks is
 * refused with `code`.
 */
async function checked<T extends { verified: boolean }>(
  code: "BAD_REQUEST" | "FORBIDDEN",
  check: () => Promise<T>,
): Promise<T> {
  let result: T;
  try {
    result = await check();
  } catch {
    throw refusal(code, NOT_VERIFIED);
  }
  if (!result.verified) throw refusal(code, NOT_VERIFIED);
  return result;
}

function partyOf(ctx: Context): RelyingParty {
  const party = ctx.relyingParty();
  if (!party) throw refusal("PRECONDITION_FAILED", NO_RELYING_PARTY);
  return party;
}

// The member's handle on authenticators: the same for each of the member's passkeys, so adding
// one again on the same authenticator replaces it there rather than piling up.
const userHandle = (userId: number) => new TextEncoder().encode(`member:${userId}`);

function transportsOf(text: string): AuthenticatorTransport[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as AuthenticatorTransport[]) : [];
  } catch {
    return [];
  }
}

/** The options for adding a passkey to the caller's account. */
export async function passkeyAddOptions(
  ctx: Context,
  caller: Caller,
): Promise<PublicKeyCredentialCreationOptionsJSON> {
  const party = partyOf(ctx);
  const existing = await ctx.app.db.kysely
    .selectFrom("passkeys")
    .select(["credential_id", "transports"])
    .where("user_id", "=", caller.id)
    .execute();
  const options = await generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: party.id,
    userName: caller.username,
    userDisplayName: caller.name,
    userID: userHandle(caller.id),
    timeout: CHALLENGE_LIFETIME_MS,
    attestationType: "none",
    excludeCredentials: existing.map((p) => ({
      id: p.credential_id,
      transports: transportsOf(p.transports),
    })),
    // Kept on the authenticator, so signing in needs no user name.
    authenticatorSelection: { residentKey: "required", userVerification: "preferred" },
  });
  await keepChallenge(ctx, options.challenge, "add", caller.sessionId);
  return options;
}

/** Checks the browser's answer to `passkeyAddOptions` and keeps the new passkey. */
export async function addPasskey(
  ctx: Context,
  caller: Caller,
  response: RegistrationResponseJSON,
  now = new Date(),
): Promise<PasskeyRecord> {
  const challenge = await takeChallenge(ctx, "add", caller.sessionId);
  const party = partyOf(ctx);
  const verified = await checked("BAD_REQUEST", () =>
    verifyRegistrationResponse({
      response,
      expectedChallenge: challenge,
      expectedOrigin: party.origin,
      expectedRPID: party.id,
      requireUserVerification: false,
    }),
  );
  if (!verified.verified) throw refusal("BAD_REQUEST", NOT_VERIFIED);
  const { credential } = verified.registrationInfo;
  const db = ctx.app.db;
  try {
    const row = await db.kysely
      .insertInto("passkeys")
      .values({
        user_id: caller.id,
        credential_id: credential.id,
        public_key: Buffer.from(credential.publicKey),
        counter: credential.counter,
        transports: JSON.stringify(credential.transports ?? response.response.transports ?? []),
        name: ctx.deviceName(),
        created_at: db.time(now),
        last_used_at: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { id: row.id, name: ctx.deviceName(), createdAt: now };
  } catch (error) {
    if (isUniqueViolation(error)) throw refusal("CONFLICT", "This passkey has already been added");
    throw error;
  }
}

/** The options for signing in with any passkey the authenticator holds for this site. */
export async function passkeySignInOptions(
  ctx: Context,
): Promise<PublicKeyCredentialRequestOptionsJSON> {
  const party = partyOf(ctx);
  const options = await generateAuthenticationOptions({
    rpID: party.id,
    userVerification: "preferred",
    timeout: CHALLENGE_LIFETIME_MS,
  });
  await keepChallenge(ctx, options.challenge, "sign-in", null);
  return options;
}

/**
 * Checks the browser's answer to `passkeySignInOptions` and signs this device in to the account
 * the passkey belongs to. The authenticator's counter must move forward: a passkey whose
 * counter goes back (a copied authenticator) is refused.
 */
export async function signInWithPasskey(
  ctx: Context,
  response: AuthenticationResponseJSON,
  now = new Date(),
): Promise<AuthResult> {
  const challenge = await takeChallenge(ctx, "sign-in", null);
  const party = partyOf(ctx);
  const db = ctx.app.db;
  const passkey = await db.kysely
    .selectFrom("passkeys")
    .select(["id", "user_id", "credential_id", "public_key", "counter", "transports"])
    .where("credential_id", "=", response.id)
    .executeTakeFirst();
  if (!passkey) throw refusal("NOT_FOUND", UNKNOWN);
  const counter = toNumber(passkey.counter);
  const verified = await checked("FORBIDDEN", () =>
    verifyAuthenticationResponse({
      response,
      expectedChallenge: challenge,
      expectedOrigin: party.origin,
      expectedRPID: party.id,
      credential: {
        id: passkey.credential_id,
        publicKey: new Uint8Array(passkey.public_key),
        counter,
        transports: transportsOf(passkey.transports),
      },
      requireUserVerification: false,
    }),
  );
  const next = verified.authenticationInfo.newCounter;
  if (!(await advanceCounter(db, passkey.id, counter, next, now)))
    throw refusal("FORBIDDEN", NOT_VERIFIED);
  return joinAccount(ctx, passkey.user_id);
}

/**
 * Stores the counter an answer reported, only if no other sign-in moved it meanwhile: of two
 * answers checked against the same stored counter, one wins. Authenticators that keep no
 * counter report 0 every time.
 */
async function advanceCounter(
  db: Db,
  id: number,
  from: number,
  to: number,
  now: Date,
): Promise<boolean> {
  const result = await db.kysely
    .updateTable("passkeys")
    .set({ counter: to, last_used_at: db.time(now) })
    .where("id", "=", id)
    .where("counter", "=", from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
