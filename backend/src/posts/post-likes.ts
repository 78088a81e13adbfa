import type { App } from "../app";
import type { Caller } from "../context";
import { recordActivity, withdrawActivity } from "../db/activity-entries";
import { recordChange } from "../db/change-sequence";
import { toNumber } from "../db/database";
import { isForeignKeyViolation } from "../db/errors";
import type { Transact } from "../db/write-once";
import type { LikedPosts, LikeResult } from "../records";
import { refusal } from "../refusal";

/** Likes the post for the caller, or takes the like back when there is one. */
export async function togglePostLike(
  app: App,
  user: Caller,
  postId: number,
  transact: Transact,
): Promise<LikeResult> {
  return transact(async (trx) => {
    const post = await trx
      .selectFrom("posts")
      .select(["id", "user_id"])
      .where("id", "=", postId)
      .where("removed_at", "is", null)
      .executeTakeFirst();
    if (!post) throw refusal("NOT_FOUND", "Post not found");
    const fact = { userId: post.user_id, kind: "post_like", actorId: user.id, postId } as const;
    const removed = await trx
      .deleteFrom("post_likes")
      .where("post_id", "=", postId)
      .where("user_id", "=", user.id)
      .executeTakeFirst();
    const liked = Number(removed.numDeletedRows) === 0;
    if (liked) {
      const now = app.db.time(new Date());
      const added = await trx
        .insertInto("post_likes")
        .values({ post_id: postId, user_id: user.id, created_at: now })
        .onConflict((oc) => oc.columns(["post_id", "user_id"]).doNothing())
        .executeTakeFirst();
      // A like sent twice at once is told once.
      if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) await recordActivity(trx, fact, now);
    } else {
      await withdrawActivity(trx, fact);
    }
    const count = await trx
      .selectFrom("post_likes")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("post_id", "=", postId)
      .executeTakeFirstOrThrow();
    await recordChange(trx, [postId]);
    return { success: true, liked, likes: toNumber(count.n) } as const;
  }).catch((error: unknown) => {
    // The post was deleted between the check and the like.
    if (isForeignKeyViolation(error)) throw refusal("NOT_FOUND", "Post not found");
    throw error;
  });
}

/** The posts the member likes, the latest like first. */
export async function likedPosts(app: App, userId: number): Promise<LikedPosts> {
  const rows = await app.db.kysely
    .selectFrom("post_likes")
    .innerJoin("posts", "posts.id", "post_likes.post_id")
    .select("post_likes.post_id")
    .where("post_likes.user_id", "=", userId)
    // A post a moderator removed is shown nowhere, this list included.
    .where("posts.removed_at", "is", null)
    .orderBy("post_likes.created_at", "desc")
    .orderBy("post_likes.post_id", "desc")
    .execute();
  return { postIds: rows.map((r) => r.post_id) };
}
