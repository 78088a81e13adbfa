// Entries of a member's activity are written in the transaction of the write they tell about,
// so an entry exists exactly when its comment, like or follow does. They are written before the
// write takes its change number: an entry locks the members it names (their keys), and a
// rename locks its member and then takes a number, so the other order could deadlock.
import type { Kysely } from "kysely";
import type { ActivityKind } from "../records";
import type { Database } from "./schema";

/** What an entry tells: who did what, to whose post, comment or self. */
export interface ActivityFact {
  /** The member it is for. */
  userId: number;
  kind: ActivityKind;
  actorId: number;
  postId?: number | null;
  commentId?: number | null;
}

/** Adds the entry, unless the member did it themselves. */
export async function recordActivity(
  trx: Kysely<Database>,
  fact: ActivityFact,
  at: Date | string,
): Promise<void> {
  if (fact.userId === fact.actorId) return;
  await trx
    .insertInto("activity")
    .values({
      user_id: fact.userId,
      kind: fact.kind,
      actor_id: fact.actorId,
      post_id: fact.postId ?? null,
      comment_id: fact.commentId ?? null,
      created_at: at,
    })
    // Whom it is for: what tells that member's stream (see change-signal).
    .returning("user_id")
    .execute();
}

/** Takes the entry back (a like or follow undone), so undoing and doing again tells once. */
export async function withdrawActivity(trx: Kysely<Database>, fact: ActivityFact): Promise<void> {
  let query = trx
    .deleteFrom("activity")
    .where("user_id", "=", fact.userId)
    .where("actor_id", "=", fact.actorId)
    .where("kind", "=", fact.kind);
  if (fact.postId) query = query.where("post_id", "=", fact.postId);
  if (fact.commentId) query = query.where("comment_id", "=", fact.commentId);
  await query.execute();
}
