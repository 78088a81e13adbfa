import type { Db } from "../db/database";
import { KEPT_CLIENT_KEYS_MS } from "../limits";
import { SESSION_IDLE_MS } from "./sessions";

/**
 * Removes sessions, sign-in and device codes, passkey challenges, form tokens and counters that
 * can no longer be used, and the client keys of writes older than they are kept.
 */
export async function sweepExpired(db: Db, now = new Date()): Promise<void> {
  await db.kysely
    .deleteFrom("sessions")
    .where((eb) =>
      eb.or([
        eb("expires_at", "<=", db.time(now)),
        eb("last_seen_at", "<=", db.time(new Date(now.getTime() - SESSION_IDLE_MS))),
      ]),
    )
    .execute();
  await db.kysely
    .deleteFrom("oauth_codes")
    .where((eb) => eb.or([eb("expires_at", "<=", db.time(now)), eb("used_at", "is not", null)]))
    .execute();
  await db.kysely
    .deleteFrom("device_codes")
    .where((eb) => eb.or([eb("expires_at", "<=", db.time(now)), eb("used_at", "is not", null)]))
    .execute();
  await db.kysely
    .deleteFrom("passkey_challenges")
    .where("expires_at", "<=", db.time(now))
    .execute();
  await db.kysely.deleteFrom("sign_in_forms").where("expires_at", "<=", db.time(now)).execute();
  await db.kysely
    .deleteFrom("client_writes")
    .where("created_at", "<=", db.time(new Date(now.getTime() - KEPT_CLIENT_KEYS_MS)))
    .execute();
  if (db.engine === "postgres") {
    await db.kysely.deleteFrom("rate_limits").where("reset_at", "<=", now.getTime()).execute();
  }
}
