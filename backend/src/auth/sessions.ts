import type { Db } from "../db/database";
import { toDate } from "../db/database";
import type { Caller } from "../context";
import { hashSecret, newSecret } from "./tokens";

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/** A session unused this long ends. */
export const SESSION_IDLE_MS = 30 * DAY;
/** No session lives longer than this. */
export const SESSION_LIFETIME_MS = 180 * DAY;
// Last-seen times are refreshed at most this often, so reads do not turn into writes.
const TOUCH_INTERVAL_MS = HOUR;

/** Where a session is opened: the device key's id (null when none was sent) and its name. */
export interface SessionDevice {
  deviceId: number | null;
  deviceName: string;
}

/** Opens a session for the account and gives its token (only the hash is stored). */
export async function openSession(
  db: Db,
  userId: number,
  device: SessionDevice,
  now = new Date(),
): Promise<string> {
  const token = newSecret();
  await db.kysely
    .insertInto("sessions")
    .values({
      token_hash: hashSecret(token),
      user_id: userId,
      created_at: db.time(now),
      last_seen_at: db.time(now),
      expires_at: db.time(new Date(now.getTime() + SESSION_LIFETIME_MS)),
      device_id: device.deviceId,
      device_name: device.deviceName,
    })
    .execute();
  await db.kysely
    .updateTable("users")
    .set({ last_signed_in: db.time(now) })
    .where("id", "=", userId)
    .execute();
  return token;
}

/** The account of a live session, or nothing. Expired sessions are removed. */
export async function sessionCaller(
  db: Db,
  token: string,
  now = new Date(),
): Promise<Caller | null> {
  return (await liveSession(db, token, now))?.caller ?? null;
}

/**
 * The account of the newest live session among the tokens a request carries. A bearer token
 * and a cookie can name different sessions (a sign-in by user name sets only the cookie, one
 * through the browser leaves its token with the app): the latest sign-in on the device wins.
 */
export async function newestSessionCaller(
  db: Db,
  tokens: readonly string[],
  now = new Date(),
): Promise<Caller | null> {
  let newest: LiveSession | null = null;
  for (const token of tokens) {
    const session = await liveSession(db, token, now);
    if (session && (!newest || opensLater(session, newest))) newest = session;
  }
  return newest?.caller ?? null;
}

interface LiveSession {
  caller: Caller;
  id: number;
  openedAt: number;
}

// Ids grow with every session, so they order two opened within the same millisecond.
function opensLater(a: LiveSession, b: LiveSession): boolean {
  return a.openedAt !== b.openedAt ? a.openedAt > b.openedAt : a.id > b.id;
}

async function liveSession(db: Db, token: string, now: Date): Promise<LiveSession | null> {
  const row = await db.kysely
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .select([
      "sessions.id as sessionId",
      "sessions.created_at",
      "sessions.last_seen_at",
      "sessions.expires_at",
      "users.id",
      "users.name",
      "users.username",
      "users.role",
      "users.banned",
      "users.ban_reason",
    ])
    .where("sessions.token_hash", "=", hashSecret(token))
    .executeTakeFirst();
  if (!row) return null;
  const lastSeen = toDate(row.last_seen_at).getTime();
  if (
    toDate(row.expires_at).getTime() <= now.getTime() ||
    lastSeen + SESSION_IDLE_MS <= now.getTime()
  ) {
    await db.kysely.deleteFrom("sessions").where("id", "=", row.sessionId).execute();
    return null;
  }
  if (now.getTime() - lastSeen > TOUCH_INTERVAL_MS) {
    await db.kysely
      .updateTable("sessions")
      .set({ last_seen_at: db.time(now) })
      .where("id", "=", row.sessionId)
      .execute();
  }
  return {
    caller: {
      id: row.id,
      name: row.name,
      username: row.username,
      role: row.role === "admin" ? "admin" : "user",
      banned: Number(row.banned) !== 0,
      banReason: row.ban_reason,
      sessionId: row.sessionId,
    },
    id: row.sessionId,
    openedAt: toDate(row.created_at).getTime(),
  };
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.kysely.deleteFrom("sessions").where("token_hash", "=", hashSecret(token)).execute();
}
