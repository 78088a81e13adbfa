import type { App } from "../app";
import type { Caller } from "../context";
import { isForeignKeyViolation } from "../db/errors";
import type { Transact } from "../db/write-once";
import type { LikedPosts, LikeResult } from "../records";
import { refusal } from "../refusal";
import { toggleLike } from "./like-toggle";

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
    return toggleLike(trx, app, user, { table: "post_likes", column: "post_id", id: postId }, fact);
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
