import { sql, type RawBuilder, type SqlBool } from "kysely";
import type { Db } from "../db/database";
import type { SearchPage } from "../records";
import { loadRows, type PageCursor } from "./list-rows";

export interface PostSearch {
  /** Posts whose text or author contains it, letter case ignored; every post when empty. */
  text: string;
  /** Posts with at least this many likes. */
  minLikes: number;
  before: PageCursor | null;
  limit: number;
}

/**
 * One thing a post must match: `check` tells it of one post (`p`); `candidates`, when the
 * indexes can, selects the ids of every post that may match, without reading the others.
 */
interface Criterion {
  check: RawBuilder<SqlBool>;
  candidates: RawBuilder<unknown> | null;
}

// Trigram indexes know nothing of shorter texts: those are looked for post by post.
const INDEXED_LENGTH = 3;

// How many of the newest posts are checked one by one before the indexes are asked. A text most
// posts hold fills a page from the newest posts at once, where asking the index would gather
// every one of its posts only to keep a page of them; a rarer text is left to the index.
const RECENT_POSTS = 1000;

// The author as the app names it: a member without a name is shown as "Anonymous".
const AUTHOR = sql`search_fold(case when u.name = '' then 'Anonymous' else u.name end)`;

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The post's text or author contains the text, both folded. On SQLite the text is folded here
 * as the database's `search_fold` folds (the same JavaScript lower-casing); on PostgreSQL by
 * the database's own `search_fold`, which also made the column its index is built on.
 */
function textCriterion(db: Db, text: string): Criterion {
  const indexed = [...text].length >= INDEXED_LENGTH;
  if (db.engine === "postgres") {
    const pattern = sql`search_fold(${likePattern(text)})`;
    const authors = sql`array(select u.id from users u where ${AUTHOR} like ${pattern} escape '\\')`;
    return {
      check: sql<SqlBool>`(p.search_text like ${pattern} escape '\\' or p.user_id = any(${authors}))`,
      candidates: indexed
        ? sql`select id from posts where search_text like ${pattern} escape '\\'
            union all select id from posts where user_id = any(${authors})`
        : null,
    };
  }
  const needle = text.toLowerCase();
  const authors = sql`select u.id from users u where instr(${AUTHOR}, ${needle}) > 0`;
  // A quoted phrase is a plain substring to the trigram index; quotes inside are doubled.
  const phrase = `"${needle.replaceAll('"', '""')}"`;
  return {
    check: sql<SqlBool>`(instr(search_fold(p.content), ${needle}) > 0 or p.user_id in (${authors}))`,
    candidates: indexed
      ? sql`select rowid from posts_search where posts_search match ${phrase}
          union all select id from posts where user_id in (${authors})`
      : null,
  };
}

function likesCriterion(min: number): Criterion {
  return {
    check: sql<SqlBool>`(select count(*) from post_likes l where l.post_id = p.id) >= ${min}`,
    candidates: sql`select post_id from post_likes group by post_id having count(*) >= ${min}`,
  };
}

// Compared as row values, which both engines answer from the list's index as one range.
function olderThan(db: Db, cursor: PageCursor): RawBuilder<SqlBool> {
  return sql<SqlBool>`(p.created_at, p.id) < (${db.time(cursor.createdAt)}, ${cursor.id})`;
}

function notOlderThan(db: Db, cursor: PageCursor): RawBuilder<SqlBool> {
  return sql<SqlBool>`(p.created_at, p.id) >= (${db.time(cursor.createdAt)}, ${cursor.id})`;
}

/** The ids of up to `limit` posts that pass every condition, newest first. */
async function idsWhere(
  db: Db,
  conditions: readonly RawBuilder<SqlBool>[],
  limit: number,
): Promise<number[]> {
  // A removed post is found by no search.
  let query = db.kysely.selectFrom("posts as p").select("p.id").where("p.removed_at", "is", null);
  for (const condition of conditions) query = query.where(condition);
  const rows = await query
    .orderBy("p.created_at", "desc")
    .orderBy("p.id", "desc")
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** The post `RECENT_POSTS` down the list from the cursor: the end of the recent posts. */
async function recentEnd(db: Db, before: PageCursor | null): Promise<PageCursor | null> {
  const row = await db.kysely
    .selectFrom("posts as p")
    .select(["p.created_at", "p.id"])
    .where("p.removed_at", "is", null)
    .$if(before !== null, (q) => q.where(olderThan(db, before!)))
    .orderBy("p.created_at", "desc")
    .orderBy("p.id", "desc")
    .offset(RECENT_POSTS - 1)
    .limit(1)
    .executeTakeFirst();
  return row ? { createdAt: new Date(row.created_at), id: row.id } : null;
}

/**
 * A page of the posts that match, newest first, in the list's row shape: for a phone that holds
 * only part of the list. The matching rule is the phone's own (text or author contains the
 * text, lower-cased; an empty text matches every post).
 */
export async function searchPosts(db: Db, search: PostSearch): Promise<SearchPage> {
  const criteria: Criterion[] = [];
  if (search.text !== "") criteria.push(textCriterion(db, search.text));
  if (search.minLikes > 0) criteria.push(likesCriterion(search.minLikes));
  const wanted = search.limit + 1;
  const checks = criteria.map((c) => c.check);
  const start = search.before ? [olderThan(db, search.before)] : [];
  // The text's index when there is one: the likes' counts are read for all posts with a like.
  const index = criteria.find((c) => c.candidates !== null)?.candidates ?? null;

  let ids: number[];
  const end = index === null ? null : await recentEnd(db, search.before);
  if (end === null) {
    // No index to ask, or few posts left: every post is checked in the list's order.
    ids = await idsWhere(db, [...start, ...checks], wanted);
  } else {
    const recent = notOlderThan(db, end);
    ids = await idsWhere(db, [...start, recent, ...checks], wanted);
    if (ids.length < wanted) {
      const inIndex = sql<SqlBool>`p.id in (${index})`;
      const older = [olderThan(db, end), inIndex, ...checks];
      ids.push(...(await idsWhere(db, older, wanted - ids.length)));
    }
  }
  const rows = await loadRows(db, { ids: ids.slice(0, search.limit) });
  return { rows, more: ids.length > search.limit };
}
