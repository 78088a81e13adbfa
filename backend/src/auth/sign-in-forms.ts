import { type Db, toDate } from "../db/database";
import { hashSecret, newSecret, sameHash } from "./tokens";

/** How long a shown sign-in form can be sent. */
export const FORM_LIFETIME_MS = 30 * 60_000;

/**
 * Issues the one-time token a sign-in form carries, bound to the browser's form cookie. A page
 * of another site can neither read the token nor send the cookie with a form of its own, so it
 * cannot sign a member's browser in as someone else.
 */
export async function issueFormToken(
  db: Db,
  browserKey: string,
  now = new Date(),
): Promise<string> {
  const token = newSecret();
  await db.kysely
    .insertInto("sign_in_forms")
    .values({
      token_hash: hashSecret(token),
      browser_hash: hashSecret(browserKey),
      expires_at: db.time(new Date(now.getTime() + FORM_LIFETIME_MS)),
    })
    .execute();
  return token;
}

/** Uses the token up; true when it was issued to this browser and is still valid. */
export async function redeemFormToken(
  db: Db,
  token: string,
  browserKey: string,
  now = new Date(),
): Promise<boolean> {
  const row = await db.kysely
    .deleteFrom("sign_in_forms")
    .where("token_hash", "=", hashSecret(token))
    .returning(["browser_hash", "expires_at"])
    .executeTakeFirst();
  if (!row) return false;
  const expires = toDate(row.expires_at);
  return sameHash(row.browser_hash, hashSecret(browserKey)) && expires.getTime() > now.getTime();
}
