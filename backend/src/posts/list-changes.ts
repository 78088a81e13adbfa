import { toNumber, type Db } from "../db/database";
import { inSnapshot } from "../db/snapshot";
import { longRead } from "../db/turn-budget";
import { currentHead, readHead } from "../db/change-sequence";
import { MAX_CHANGED_POSTS } from "../limits";
import type { ListChanges, ListPage } from "../records";
import { loadRows, type PageCursor } from "./list-rows";

/** Lets a test commit a write between the reads (on SQLite through a connection of its own). */
export interface ChangeReadHooks {
  afterHead?: () => Promise<void>;
}

/**
 * What changed in the list after change `since` (with `oldest`, only for the posts not older
 * than it: a client holding the newest posts down to it needs no others) (see ListChanges for how a client applies it):
 * the posts changed after it as current rows, and the ids of those deleted, up to the latest
 * change or, for a client far behind, a page of the changes at a time. The head, the floor and
 * the log are read in one snapshot, so a trim of the log that commits meanwhile cannot take
 * changes out from under the answer.
 */
export async function listChanges(
  db: Db,
  since: number,
  hooks: ChangeReadHooks = {},
  oldest: PageCursor | null = null,
): Promise<ListChanges> {
  // Most asks find nothing new: one read of the head answers them, without a snapshot.
  const now = await currentHead(db);
  if (since === now.seq) {
    return { logId: now.logId, head: now.seq, reset: false, rows: [], deleted: [], more: false };
  }
  // Loading the changed posts is the longest work a call does; it waits for its share of a turn.
  return longRead(db, () => readChanges(db, since, hooks, oldest));
}

async function readChanges(
  db: Db,
  since: number,
  hooks: ChangeReadHooks,
  oldest: PageCursor | null,
): Promise<ListChanges> {
  return inSnapshot(db, async (snapshot) => {
    const head = await readHead(snapshot.kysely);
    await hooks.afterHead?.();
    const answer = (fields: Partial<ListChanges>): ListChanges => ({
      logId: head.logId,
      head: head.seq,
      reset: false,
      rows: [],
      deleted: [],
      more: false,
      ...fields,
    });
    // Older than the log, or not this log's number.
    if (since > head.seq || since < head.floor) return answer({ reset: true });
    if (since === head.seq) return answer({});
    // Each changed post with the first change after `since` that touched it, in the order of
    // those changes: the first MAX_CHANGED_POSTS of them end the page at a change boundary.
    const firsts = await snapshot.kysely
      .selectFrom("change_log")
      .select((eb) => ["post_id", eb.fn.min("seq").as("first")])
      .where("seq", ">", since)
      .where("seq", "<=", head.seq)
      .groupBy("post_id")
      .orderBy("first")
      .orderBy("post_id")
      .limit(MAX_CHANGED_POSTS + 1)
      .execute();
    let upTo = head.seq;
    let ids = firsts.map((c) => c.post_id);
    if (firsts.length > MAX_CHANGED_POSTS) {
      // The page holds every change before the one that would take it over the bound.
      const over = toNumber(firsts[MAX_CHANGED_POSTS]!.first);
      ids = firsts.filter((c) => toNumber(c.first) < over).map((c) => c.post_id);
      // One change alone touched more posts than an answer carries.
      if (ids.length === 0) return answer({ reset: true });
      upTo = over - 1;
    }
    const rows = await loadRows(snapshot, { ids, notOlderThan: oldest });
    const present = new Set(rows.map((r) => r.post.id));
    let missing = ids.filter((id) => !present.has(id));
    // Left out as older than what the client holds, not deleted (a removed post is gone).
    if (oldest && missing.length > 0) {
      const older = await snapshot.kysely
        .selectFrom("posts")
        .select("id")
        .where("id", "in", missing)
        .where("removed_at", "is", null)
        .execute();
      const there = new Set(older.map((r) => r.id));
      missing = missing.filter((id) => !there.has(id));
    }
    return answer({
      head: upTo,
      rows,
      deleted: missing.sort((a, b) => a - b),
      more: upTo < head.seq,
    });
  });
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
