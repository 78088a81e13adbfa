/*
 * Adds and removes follow rows between two members and keeps the followed member's activity in
 * step. Both changes first check the target, then work inside the transaction of the given
 * transact, where the number of rows touched decides whether an entry is recorded or withdrawn.
 * The follower count is read in that same transaction, so it includes the change just made.
 */
import type { App } from "../app";
import type { Caller } from "../context";
import { recordActivity, withdrawActivity } from "../db/activity-entries";
import { toNumber } from "../db/database";
import { isForeignKeyViolation } from "../db/errors";
import type { Transact } from "../db/write-once";
import type { FollowResult } from "../records";
import { refusal } from "../refusal";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

const MEMBER_NOT_FOUND = "Member not found";

async function requireOther(app: App, user: Caller, id: number): Promise<void> {
  // Compared first, so a self follow is refused without a query; unfollow passes through here too.
  if (id === user.id) throw refusal("BAD_REQUEST", "You cannot follow yourself");
  const found = await app.db.kysely
    .selectFrom("users")
    .select("id")
    .where("id", "=", id)
    .executeTakeFirst();
  if (!found) throw refusal("NOT_FOUND", MEMBER_NOT_FOUND);
}

async function followersOf(db: Kysely<Database>, id: number): Promise<number> {
  const row = await db
    .selectFrom("follows")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("followee_id", "=", id)
    .executeTakeFirstOrThrow();
  return toNumber(row.n);
}

/** The caller follows the member (already following changes nothing). */
export async function follow(
  app: App,
  user: Caller,
  id: number,
  transact: Transact,
): Promise<FollowResult> {
  await requireOther(app, user, id);
  return transact(async (trx) => {
    // One time serves both the follow row and its entry.
    const now = app.db.time(new Date());
    const added = await trx
      .insertInto("follows")
      .values({ follower_id: user.id, followee_id: id, created_at: now })
      .onConflict((oc) => oc.columns(["follower_id", "followee_id"]).doNothing())
      .executeTakeFirst();
    // A repeated follow meets the conflict and inserts 0 rows, so the member is not told twice.
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      await recordActivity(trx, { userId: id, kind: "follow", actorId: user.id }, now);
    }
    return { success: true, following: true, followers: await followersOf(trx, id) } as const;
  }).catch((error: unknown) => {
    // The member's account was removed between the check and the follow.
    if (isForeignKeyViolation(error)) throw refusal("NOT_FOUND", MEMBER_NOT_FOUND);
    throw error;
  });
}

/** The caller no longer follows the member (not following changes nothing). */
export async function unfollow(
  app: App,
  user: Caller,
  id: number,
  transact: Transact,
): Promise<FollowResult> {
  await requireOther(app, user, id);
  return transact(async (trx) => {
    const removed = await trx
      .deleteFrom("follows")
      .where("follower_id", "=", user.id)
      .where("followee_id", "=", id)
      .executeTakeFirst();
    // Without a deleted row there is no follow to take back, so activity stays untouched and the
    // count comes back unchanged.
    if (Number(removed.numDeletedRows) > 0) {
      await withdrawActivity(trx, { userId: id, kind: "follow", actorId: user.id });
    }
    return { success: true, following: false, followers: await followersOf(trx, id) } as const;
  });
}
