import type { Db } from "../db/database";
import { UPLOAD_PATH } from "./upload-names";

/** Posts (and comments) using the picture, among those a moderator removed or those shown. */
function usedBy(db: Db, url: string, removed: boolean) {
  const k = db.kysely;
  const op = removed ? "is not" : "is";
  return k
    .selectFrom("posts")
    .select("id")
    .where("image_url", "=", url)
    .where("removed_at", op, null)
    .union(
      k
        .selectFrom("comments")
        .innerJoin("posts", "posts.id", "comments.post_id")
        .select("comments.id")
        .where("comments.image_url", "=", url)
        .where("posts.removed_at", op, null),
    )
    .limit(1)
    .executeTakeFirst();
}

/**
 * Whether a picture is withheld: only removed posts (or comments on them) show it. It is kept
 * for a restore, but no longer served or put into another post.
 */
export async function isWithheld(db: Db, name: string): Promise<boolean> {
  const url = UPLOAD_PATH + name;
  return !!(await usedBy(db, url, true)) && !(await usedBy(db, url, false));
}
