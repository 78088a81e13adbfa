import { sql, type SqlBool } from "kysely";
import type { Db } from "../db/database";
import type { SearchPage } from "../records";
import { loadRows, type PageCursor } from "./list-rows";

/**
 * The ids of a page of the member's posts, newest first, after the cursor: both engines answer
 * it from the index on (user_id, created_at, id) as one range of the member's entries, in order.
 */
export function memberPostIds(db: Db, userId: number, before: PageCursor | null, limit: number) {
  return (
    db.kysely
      .selectFrom("posts as p")
      .select("p.id")
      .where("p.user_id", "=", userId)
      .$if(before !== null, (q) =>
        q.where(
          sql<SqlBool>`(p.created_at, p.id) < (${db.time(before!.createdAt)}, ${before!.id})`,
        ),
      )
      // A removed post is kept for the moderators, and shown nowhere.
      .where("p.removed_at", "is", null)
      .orderBy("p.created_at", "desc")
      .orderBy("p.id", "desc")
      .limit(limit)
  );
}

/** A page of the member's posts, newest first, in the list's row shape. */
export async function memberPosts(
  db: Db,
  userId: number,
  before: PageCursor | null,
  limit: number,
): Promise<SearchPage> {
  const ids = (await memberPostIds(db, userId, before, limit + 1).execute()).map((r) => r.id);
  const rows = await loadRows(db, { ids: ids.slice(0, limit) });
  return { rows, more: ids.length > limit };
}
