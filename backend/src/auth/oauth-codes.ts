import type { Db } from "../db/database";
import { toDate } from "../db/database";
import { hashSecret, newSecret, sameHash } from "./tokens";

/** How long a sign-in code can be exchanged. */
export const CODE_LIFETIME_MS = 5 * 60_000;

/** Issues a one-time code for the account, bound to the sign-in's state. */
export async function issueCode(
  db: Db,
  userId: number,
  state: string,
  now = new Date(),
): Promise<string> {
  const code = newSecret();
  await db.kysely
    .insertInto("oauth_codes")
    .values({
      code_hash: hashSecret(code),
      state_hash: hashSecret(state),
      user_id: userId,
      expires_at: db.time(new Date(now.getTime() + CODE_LIFETIME_MS)),
      used_at: null,
    })
    .execute();
  return code;
}

export type Redeemed = { userId: number } | { error: string };

/**
 * Exchanges a code once. Any attempt uses the code up, a wrong state included, so a code that
 * leaked cannot be tried again.
 */
export async function redeemCode(
  db: Db,
  code: string,
  state: string,
  now = new Date(),
): Promise<Redeemed> {
  const invalid = { error: "This sign-in code is invalid or has already been used" };
  const row = await db.kysely
    .updateTable("oauth_codes")
    .set({ used_at: db.time(now) })
    .where("code_hash", "=", hashSecret(code))
    .where("used_at", "is", null)
    .returning(["user_id", "state_hash", "expires_at"])
    .executeTakeFirst();
  if (!row) return invalid;
  if (toDate(row.expires_at).getTime() <= now.getTime())
    return { error: "This sign-in code has expired" };
  if (!sameHash(row.state_hash, hashSecret(state)))
    return { error: "The sign-in state does not match" };
  return { userId: row.user_id };
}
