import type { Db } from "../db/database";
import { hashSecret, newSecret } from "./tokens";

// A device key marks the browser that claimed a user name. It never authorises a request by
// itself: it only lets a sign-in to a name this device holds open a new session.

export async function findDevice(db: Db, key: string): Promise<number | null> {
  const row = await db.kysely
    .selectFrom("devices")
    .select("id")
    .where("key_hash", "=", hashSecret(key))
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function createDevice(db: Db, now = new Date()): Promise<{ id: number; key: string }> {
  const key = newSecret();
  const row = await db.kysely
    .insertInto("devices")
    .values({ key_hash: hashSecret(key), created_at: db.time(now) })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id: row.id, key };
}

export async function linkDevice(
  db: Db,
  deviceId: number,
  userId: number,
  now = new Date(),
): Promise<void> {
  await db.kysely
    .insertInto("device_accounts")
    .values({ device_id: deviceId, user_id: userId, created_at: db.time(now) })
    .onConflict((oc) => oc.columns(["device_id", "user_id"]).doNothing())
    .execute();
}

/**
 * The ban of an account this device holds, if any holds one: a banned member's device cannot
 * claim a fresh name to post again. Gives the reason shown ("" when none was given), or null.
 */
export async function deviceBan(
  db: Db,
  deviceId: number,
  /** An account of the device whose own ban does not count (the one being signed in to). */
  except: number | null = null,
): Promise<string | null> {
  const row = await db.kysely
    .selectFrom("device_accounts")
    .innerJoin("users", "users.id", "device_accounts.user_id")
    .select("users.ban_reason")
    .where("device_accounts.device_id", "=", deviceId)
    .where("users.banned", "<>", 0)
    .$if(except !== null, (q) => q.where("users.id", "<>", except!))
    .executeTakeFirst();
  return row ? (row.ban_reason ?? "") : null;
}

export async function deviceHolds(db: Db, deviceId: number, userId: number): Promise<boolean> {
  const row = await db.kysely
    .selectFrom("device_accounts")
    .select("user_id")
    .where("device_id", "=", deviceId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return !!row;
}
