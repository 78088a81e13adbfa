import type { App } from "../app";
import type { Caller } from "../context";
import type { Done, PostRecord, PostRow } from "../records";
import { refusal } from "../refusal";
import { recordChange } from "../db/change-sequence";
import { retryDeadlocks } from "../db/deadlock-retry";
import type { Transact } from "../db/write-once";
import { loadRows } from "./list-rows";
import { toPostRecord } from "./stored-records";

export interface NewPost {
  content: string;
  imageUrl?: string | null | undefined;
}

export async function createPost(
  app: App,
  user: Caller,
  input: NewPost,
  transact: Transact,
): Promise<PostRecord> {
  const imageUrl = await app.uploads.acceptImageUrl(user.id, input.imageUrl);
  const now = new Date();
  return transact(async (trx) => {
    await app.uploads.hold(trx, imageUrl);
    const inserted = await trx
      .insertInto("posts")
      .values({
        user_id: user.id,
        content: input.content,
        image_url: imageUrl,
        video_url: null,
        created_at: app.db.time(now),
      })
      .returning(["id", "user_id", "content", "image_url", "video_url", "created_at"])
      .executeTakeFirstOrThrow();
    await recordChange(trx, [inserted.id]);
    return toPostRecord(inserted, 0);
  });
}

/** The post with this id, or a "Post not found" refusal (also for a removed one). */
export async function requirePost(app: App, id: number): Promise<{ id: number; user_id: number }> {
  const post = await app.db.kysely
    .selectFrom("posts")
    .select(["id", "user_id"])
    .where("id", "=", id)
    .where("removed_at", "is", null)
    .executeTakeFirst();
  if (!post) throw refusal("NOT_FOUND", "Post not found");
  return post;
}

/** One post as the list shows it, or a "Post not found" refusal. */
export async function getPost(app: App, id: number): Promise<PostRow> {
  const [row] = await loadRows(app.db, { ids: [id] });
  if (!row) throw refusal("NOT_FOUND", "Post not found");
  return row;
}

/** Deletes a post with its comments, likes and reports; only its author may. */
export async function deletePost(app: App, user: Caller, id: number): Promise<Done> {
  const post = await requirePost(app, id);
  if (post.user_id !== user.id) throw refusal("FORBIDDEN", "You can only delete your own posts");
  const pictures = await app.uploads.picturesOfPost(id);
  await retryDeadlocks(() =>
    app.db.kysely.transaction().execute(async (trx) => {
      const removed = await trx
        .deleteFrom("posts")
        .where("id", "=", id)
        .where("user_id", "=", user.id)
        // Removed meanwhile by a moderator: kept as it is.
        .where("removed_at", "is", null)
        .executeTakeFirst();
      // Deleted meanwhile by another request: that one numbered the change.
      if (Number(removed.numDeletedRows) > 0) await recordChange(trx, [id]);
    }),
  );
  // The post is gone whatever happens here; a picture left behind is found by the hourly sweep.
  await app.uploads.removeUnused(pictures).catch(() => {});
  return { success: true };
}
