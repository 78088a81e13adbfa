import type { App } from "../app";
import type { Caller } from "../context";
import { recordActivity } from "../db/activity-entries";
import { recordChange } from "../db/change-sequence";
import type { CommentRecord, LikeResult } from "../records";
import { refusal } from "../refusal";
import { isForeignKeyViolation } from "../db/errors";
import type { Transact } from "../db/write-once";
import { toggleLike } from "./like-toggle";
import { requirePost } from "./posts";
import { toCommentRecord } from "./stored-records";

export interface NewComment {
  postId: number;
  content: string;
  imageUrl?: string | null | undefined;
}

export async function createComment(
  app: App,
  user: Caller,
  input: NewComment,
  transact: Transact,
): Promise<CommentRecord> {
  const post = await requirePost(app, input.postId);
  const imageUrl = await app.uploads.acceptImageUrl(user.id, input.imageUrl);
  const now = new Date();
  try {
    return await transact(async (trx) => {
      await app.uploads.hold(trx, imageUrl);
      const inserted = await trx
        .insertInto("comments")
        .values({
          post_id: input.postId,
          user_id: user.id,
          content: input.content,
          image_url: imageUrl,
          created_at: app.db.time(now),
        })
        .returning(["id", "post_id", "user_id", "content", "image_url", "created_at"])
        .executeTakeFirstOrThrow();
      await recordActivity(
        trx,
        { userId: post.user_id, kind: "comment", actorId: user.id, ...ids(inserted) },
        app.db.time(now),
      );
      await recordChange(trx, [input.postId]);
      return toCommentRecord(inserted, 0);
    });
  } catch (error) {
    // The post was deleted between the check and the insert.
    if (isForeignKeyViolation(error)) throw refusal("NOT_FOUND", "Post not found");
    throw error;
  }
}

const ids = (comment: { id: number; post_id: number }) => ({
  postId: comment.post_id,
  commentId: comment.id,
});

/** Likes the comment for the caller, or takes the like back when there is one. */
export async function toggleCommentLike(
  app: App,
  user: Caller,
  id: number,
  transact: Transact,
): Promise<LikeResult> {
  return transact(async (trx) => {
    const comment = await trx
      .selectFrom("comments")
      .innerJoin("posts", "posts.id", "comments.post_id")
      .select(["comments.id", "comments.post_id", "comments.user_id"])
      .where("comments.id", "=", id)
      .where("posts.removed_at", "is", null)
      // The like's rows name the comment and its post: hold both from the start, so a delete
      // of the post (which takes the post, then its comments) waits rather than deadlocks.
      .$if(app.db.engine === "postgres", (q) => q.forKeyShare())
      .executeTakeFirst();
    if (!comment) throw refusal("NOT_FOUND", "Comment not found");
    const fact = {
      userId: comment.user_id,
      kind: "comment_like",
      actorId: user.id,
      ...ids(comment),
    } as const;
    const target = { table: "comment_likes", column: "comment_id", id } as const;
    return toggleLike(trx, app, user, target, fact);
  }).catch((error: unknown) => {
    // The comment was deleted between the check and the like.
    if (isForeignKeyViolation(error)) throw refusal("NOT_FOUND", "Comment not found");
    throw error;
  });
}
