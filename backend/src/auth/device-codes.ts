import { randomInt } from "node:crypto";
import type { Caller, Context } from "../context";
import { toDate } from "../db/database";
import type { AuthResult, DeviceCodeRecord } from "../records";
import { refusal } from "../refusal";
import { joinAccount } from "./accounts";
import { hashSecret } from "./tokens";

/** How long a device code can be used. */
export const DEVICE_CODE_LIFETIME_MS = 10 * 60_000;
export const DEVICE_CODE_LENGTH = 8;
// Letters and digits that cannot be taken for one another (no 0/O, 1/I/L, 5/S, 2/Z, 8/B).
export const DEVICE_CODE_ALPHABET = "34679ACDEFGHJKMNPQRTUVWXY";

const MALFORMED = `A code has ${DEVICE_CODE_LENGTH} letters and digits. Please check it.`;
const INVALID = "This code is not valid. Please check it, or show a new one on the other device.";
const USED = "This code has already been used. Show a new one on the other device.";
const EXPIRED = "This code has expired. Show a new one on the other device.";

/** The code as typed, in the one form it is stored in: capitals, without spaces or dashes. */
export function normalizeDeviceCode(typed: string): string | null {
  const code = typed.replace(/[\s-]/g, "").toUpperCase();
  if (code.length !== DEVICE_CODE_LENGTH) return null;
  return [...code].every((c) => DEVICE_CODE_ALPHABET.includes(c)) ? code : null;
}

export function newDeviceCode(): string {
  let code = "";
  for (let i = 0; i < DEVICE_CODE_LENGTH; i++)
    code += DEVICE_CODE_ALPHABET[randomInt(DEVICE_CODE_ALPHABET.length)];
  return code;
}

/**
 * Issues a one-time code that signs another device in to the caller's account. A member has
 * one code at a time: a new one replaces the one shown before.
 */
export async function issueDeviceCode(
  ctx: Context,
  caller: Caller,
  now = new Date(),
): Promise<DeviceCodeRecord> {
  const db = ctx.app.db;
  const expiresAt = new Date(now.getTime() + DEVICE_CODE_LIFETIME_MS);
  for (;;) {
    const code = newDeviceCode();
    const made = await db.kysely.transaction().execute(async (trx) => {
      await trx.deleteFrom("device_codes").where("user_id", "=", caller.id).execute();
      const row = await trx
        .insertInto("device_codes")
        .values({
          code_hash: hashSecret(code),
          user_id: caller.id,
          expires_at: db.time(expiresAt),
          used_at: null,
        })
        .onConflict((oc) => oc.column("code_hash").doNothing())
        .returning("id")
        .executeTakeFirst();
      return row !== undefined;
    });
    // Another member's live code by chance: draw again.
    if (made) return { code, expiresAt };
  }
}

/**
 * Signs this device in with a code shown on another device: it joins that member's account.
 * A code is used up by its first use, even by two devices at once: one of them wins.
 */
export async function signInWithDeviceCode(
  ctx: Context,
  typed: string,
  now = new Date(),
): Promise<AuthResult> {
  const code = normalizeDeviceCode(typed);
  if (code === null) throw refusal("BAD_REQUEST", MALFORMED);
  const db = ctx.app.db;
  const used = await db.kysely
    .updateTable("device_codes")
    .set({ used_at: db.time(now) })
    .where("code_hash", "=", hashSecret(code))
    .where("used_at", "is", null)
    .returning(["user_id", "expires_at"])
    .executeTakeFirst();
  if (!used) {
    const known = await db.kysely
      .selectFrom("device_codes")
      .select("id")
      .where("code_hash", "=", hashSecret(code))
      .executeTakeFirst();
    throw refusal(known ? "CONFLICT" : "NOT_FOUND", known ? USED : INVALID);
  }
  if (toDate(used.expires_at).getTime() <= now.getTime()) throw refusal("BAD_REQUEST", EXPIRED);
  return joinAccount(ctx, used.user_id);
}
