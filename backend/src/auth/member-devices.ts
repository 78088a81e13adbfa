import type { Caller, Context } from "../context";
import { toDate } from "../db/database";
import type { DeviceRecord, Done } from "../records";
import { refusal } from "../refusal";
import { SESSION_IDLE_MS } from "./sessions";

// The member's devices as the member sees them: one entry for each device key with live
// sessions of the member, and one for each live session opened without a device key (a client
// that keeps no cookies).

const ALREADY_OUT = "This device is already signed out";

/** The caller's devices, this one first, then the most recently used. */
export async function listDevices(
  ctx: Context,
  caller: Caller,
  now = new Date(),
): Promise<DeviceRecord[]> {
  const db = ctx.app.db;
  const rows = await db.kysely
    .selectFrom("sessions")
    .select(["id", "device_id", "device_name", "created_at", "last_seen_at"])
    .where("user_id", "=", caller.id)
    .where("expires_at", ">", db.time(now))
    .where("last_seen_at", ">", db.time(new Date(now.getTime() - SESSION_IDLE_MS)))
    .orderBy("id")
    .execute();
  const devices = new Map<string, DeviceRecord>();
  for (const row of rows) {
    const id = row.device_id === null ? `session-${row.id}` : `device-${row.device_id}`;
    const lastUsedAt = toDate(row.last_seen_at);
    const current = row.id === caller.sessionId;
    const found = devices.get(id);
    if (!found) {
      devices.set(id, {
        id,
        name: row.device_name ?? "Unknown device",
        lastUsedAt: current ? now : lastUsedAt,
        signedInAt: toDate(row.created_at),
        current,
      });
      continue;
    }
    // The newest session names the device (its browser may have been updated since).
    found.name = row.device_name ?? found.name;
    if (current) found.current = true;
    const last = current ? now : lastUsedAt;
    if (last > found.lastUsedAt) found.lastUsedAt = last;
  }
  return [...devices.values()].sort(
    (a, b) =>
      Number(b.current) - Number(a.current) || b.lastUsedAt.getTime() - a.lastUsedAt.getTime(),
  );
}

/**
 * Ends the caller's sessions on one of their devices at once. Another device also loses its
 * hold on the account, so it cannot sign in by name alone again; a banned member's device
 * keeps it, so that it stays banned.
 */
export async function signOutDevice(ctx: Context, caller: Caller, id: string): Promise<Done> {
  const match = /^(device|session)-(\d{1,10})$/.exec(id);
  if (!match) throw refusal("NOT_FOUND", ALREADY_OUT);
  const number = Number(match[2]);
  const db = ctx.app.db;
  const thisDevice = match[1] === "device" && number === (await ctx.deviceId(false));
  const ended = await db.kysely.transaction().execute(async (trx) => {
    if (match[1] === "session") {
      const result = await trx
        .deleteFrom("sessions")
        .where("id", "=", number)
        .where("user_id", "=", caller.id)
        .where("device_id", "is", null)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    }
    const result = await trx
      .deleteFrom("sessions")
      .where("device_id", "=", number)
      .where("user_id", "=", caller.id)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) > 0 && !thisDevice && !caller.banned) {
      await trx
        .deleteFrom("device_accounts")
        .where("device_id", "=", number)
        .where("user_id", "=", caller.id)
        .execute();
    }
    return Number(result.numDeletedRows);
  });
  if (ended === 0) throw refusal("NOT_FOUND", ALREADY_OUT);
  return { success: true };
}
