import { sql } from "kysely";
import type { PictureStorage } from "./picture-storage";
import { issuedName, UPLOAD_PATH } from "./upload-names";

/** How long an upload may wait to be put into a post or comment before it is removed. */
export const UNATTACHED_GRACE_MS = 3600_000;

/** The pictures a post and its comments show (to remove them once the post is gone). */
export async function picturesOfPost({ db }: PictureStorage, postId: number): Promise<string[]> {
  const k = db.kysely;
  const rows = await k
    .selectFrom("posts")
    .select("image_url")
    .where("id", "=", postId)
    .union(k.selectFrom("comments").select("image_url").where("post_id", "=", postId))
    .execute();
  return rows.flatMap((r) => (r.image_url ? [r.image_url] : []));
}

/** Removes one upload when nothing uses it; true when it was removed. */
async function removeIfUnused(
  { db, inDatabase, files }: PictureStorage,
  name: string,
): Promise<boolean> {
  const url = UPLOAD_PATH + name;
  const removed = await db.kysely.transaction().execute(async (trx) => {
    // The row is locked first, so that a post attaching it meanwhile is seen by the checks below.
    const row = await trx
      .selectFrom("uploads")
      .select("id")
      .where("file_name", "=", name)
      .$if(db.engine === "postgres", (q) => q.forUpdate())
      .executeTakeFirst();
    if (!row) return false;
    const used = await trx
      .selectFrom("posts")
      .select("id")
      .where("image_url", "=", url)
      .union(trx.selectFrom("comments").select("id").where("image_url", "=", url))
      .union(
        trx
          .selectFrom("users")
          .select("id")
          .where((eb) => eb.or([eb("avatar_url", "=", url), eb("banner_url", "=", url)])),
      )
      .limit(1)
      .executeTakeFirst();
    if (used) return false;
    await trx.deleteFrom("uploads").where("id", "=", row.id).execute();
    return true;
  });
  if (removed && !inDatabase) await files.remove(name);
  return removed;
}

/** Removes those of the given picture addresses that no post, comment or member uses. */
export async function removeUnused(
  storage: PictureStorage,
  publicUrl: string | null,
  urls: string[],
): Promise<number> {
  let removed = 0;
  for (const name of new Set(urls.map((u) => issuedName(u, publicUrl)))) {
    if (name && (await removeIfUnused(storage, name))) removed++;
  }
  return removed;
}

/** Removes uploads never put into a post, comment or profile within the grace period, and stray files. */
export async function sweepUnused(
  storage: PictureStorage,
  publicUrl: string | null,
  now: Date,
): Promise<number> {
  const { db, inDatabase, files } = storage;
  const k = db.kysely;
  const before = new Date(now.getTime() - UNATTACHED_GRACE_MS);
  const unused = await k
    .selectFrom("uploads as u")
    .select("u.file_name")
    .where("u.created_at", "<", db.time(before))
    .where(
      sql<boolean>`not exists (select 1 from posts where image_url = cast(${UPLOAD_PATH} as text) || u.file_name)
        and not exists (select 1 from comments where image_url = cast(${UPLOAD_PATH} as text) || u.file_name)
        and not exists (select 1 from users where avatar_url = cast(${UPLOAD_PATH} as text) || u.file_name
          or banner_url = cast(${UPLOAD_PATH} as text) || u.file_name)`,
    )
    .execute();
  let removed = await removeUnused(
    storage,
    publicUrl,
    unused.map((u) => UPLOAD_PATH + u.file_name),
  );
  if (!inDatabase) {
    removed += await files.sweep(before, async () => {
      const rows = await k.selectFrom("uploads").select("file_name").execute();
      return new Set(rows.map((r) => r.file_name));
    });
  }
  return removed;
}
