import type { Db } from "../db/database";
import { readHead } from "../db/change-sequence";
import { MAX_CHANGED_POSTS } from "../limits";
import type { ListChanges, ListPage } from "../records";
import { loadRows, type PageCursor } from "./list-rows";

/**
 * What changed in the list after change `since`: the changed posts as current rows, and the ids
 * of those deleted. The answer is reset ("fetch everything") when `since` is older than the
 * log, newer than the head (another database), or too many posts changed for one answer.
 */
export async function listChanges(db: Db, since: number): Promise<ListChanges> {
  const head = await readHead(db.kysely);
  const reset: ListChanges = {
    logId: head.logId,
    head: head.seq,
    reset: true,
    rows: [],
    deleted: [],
  };
  if (since > head.seq || since < head.floor) return reset;
  if (since === head.seq) return { ...reset, reset: false };
  const changed = await db.kysely
    .selectFrom("change_log")
    .select("post_id")
    .distinct()
    .where("seq", ">", since)
    .where("seq", "<=", head.seq)
    .limit(MAX_CHANGED_POSTS + 1)
    .execute();
  if (changed.length > MAX_CHANGED_POSTS) return reset;
  const ids = changed.map((c) => c.post_id);
  // Read after the head: rows may already hold later changes, which a later ask sends again.
  const rows = await loadRows(db, { ids });
  const present = new Set(rows.map((r) => r.post.id));
  return {
    logId: head.logId,
    head: head.seq,
    reset: false,
    rows,
    deleted: ids.filter((id) => !present.has(id)).sort((a, b) => a - b),
  };
}

/**
 * A page of the list, newest first, starting after `before`. The head is read first, so the
 * changes after it bring a list put together from pages up to date.
 */
export async function listPage(
  db: Db,
  before: PageCursor | null,
  limit: number,
): Promise<ListPage> {
  const head = await readHead(db.kysely);
  const rows = await loadRows(db, { before, limit: limit + 1 });
  return {
    logId: head.logId,
    head: head.seq,
    rows: rows.slice(0, limit),
    more: rows.length > limit,
  };
}
