import type { Transaction } from "kysely";
import type { App } from "../app";
import type { Caller } from "../context";
import { recordActivity, withdrawActivity, type ActivityFact } from "../db/activity-entries";
import { recordChange } from "../db/change-sequence";
import { toNumber } from "../db/database";
import type { Database } from "../db/schema";
import type { LikeResult } from "../records";

/** A member's like of a post or of a comment: one row per member in the thing's own table. */
export type LikeTarget =
  | { table: "post_likes"; column: "post_id"; id: number }
  | { table: "comment_likes"; column: "comment_id"; id: number };

/**
 * Likes the target for the caller, or takes the like back when there is one; the target's
 * author is told (or untold) through `fact`, and the post that shows the like takes a change.
 */
export async function toggleLike(
  trx: Transaction<Database>,
  app: App,
  user: Caller,
  target: LikeTarget,
  fact: ActivityFact & { postId: number },
): Promise<LikeResult> {
  const { table, column, id } = target;
  const removed = await trx
    .deleteFrom(table)
    .where(column, "=", id)
    .where("user_id", "=", user.id)
    .executeTakeFirst();
  const liked = Number(removed.numDeletedRows) === 0;
  if (liked) {
    const now = app.db.time(new Date());
    const added = await trx
      .insertInto(table)
      .values({ [column]: id, user_id: user.id, created_at: now })
      .onConflict((oc) => oc.columns([column, "user_id"]).doNothing())
      .executeTakeFirst();
    // A like sent twice at once is told once.
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) await recordActivity(trx, fact, now);
  } else {
    await withdrawActivity(trx, fact);
  }
  const count = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as("n"))
    .where(column, "=", id)
    .executeTakeFirstOrThrow();
  await recordChange(trx, [fact.postId]);
  return { success: true, liked, likes: toNumber(count.n) } as const;
}
