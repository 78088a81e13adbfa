import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import superjson from "superjson";
import type { Db } from "../db/database";
import type { CommentRow, PostRow } from "../records";
import { toCommentRecord, toPostRecord } from "./stored-records";

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export type AnswerForm = "single" | "batch";
export type Encoding = "identity" | "gzip" | "br";

/**
 * The list of posts, built with two queries and kept until the next write. Its tRPC answer is
 * kept serialised (and compressed) too, since every screen asks for the same list.
 */
export interface FeedCache {
  rows(): Promise<PostRow[]>;
  /** The tRPC answer body for a call of the list, alone or as the one call of a batch. */
  answer(form: AnswerForm, encoding: Encoding): Promise<Buffer>;
  /** Called after every write that changes what the list shows. */
  invalidate(): void;
}

interface Snapshot {
  version: number;
  rows: PostRow[];
  data: string;
  answers: Map<string, Promise<Buffer>>;
}

export async function loadFeed(db: Db): Promise<PostRow[]> {
  const k = db.kysely;
  const [posts, comments] = await Promise.all([
    k
      .selectFrom("posts as p")
      .leftJoin("users as u", "u.id", "p.user_id")
      .select((eb) => [
        "p.id",
        "p.user_id",
        "p.content",
        "p.image_url",
        "p.video_url",
        "p.created_at",
        "u.id as author_id",
        "u.name as author_name",
        "u.username as author_username",
        "u.role as author_role",
        eb
          .selectFrom("post_likes as l")
          .select(eb.fn.countAll().as("n"))
          .whereRef("l.post_id", "=", "p.id")
          .as("likes"),
      ])
      .orderBy("p.created_at", "desc")
      .orderBy("p.id", "desc")
      .execute(),
    k
      .selectFrom("comments as c")
      .leftJoin("users as u", "u.id", "c.user_id")
      .select((eb) => [
        "c.id",
        "c.post_id",
        "c.user_id",
        "c.content",
        "c.image_url",
        "c.created_at",
        "u.id as author_id",
        "u.name as author_name",
        "u.username as author_username",
        eb
          .selectFrom("comment_likes as l")
          .select(eb.fn.countAll().as("n"))
          .whereRef("l.comment_id", "=", "c.id")
          .as("likes"),
      ])
      .orderBy("c.created_at", "asc")
      .orderBy("c.id", "asc")
      .execute(),
  ]);

  const byPost = new Map<number, CommentRow[]>();
  for (const c of comments) {
    const row: CommentRow = {
      comment: toCommentRecord(c, c.likes as number | string | null),
      user:
        c.author_id === null || c.author_name === null || c.author_username === null
          ? null
          : { id: c.author_id, name: c.author_name, username: c.author_username },
    };
    const list = byPost.get(c.post_id);
    if (list) list.push(row);
    else byPost.set(c.post_id, [row]);
  }

  return posts.map((p) => ({
    post: toPostRecord(p, p.likes as number | string | null),
    user:
      p.author_id === null || p.author_name === null || p.author_username === null
        ? null
        : {
            id: p.author_id,
            name: p.author_name,
            username: p.author_username,
            role: p.author_role === "admin" ? "admin" : "user",
          },
    comments: byPost.get(p.id) ?? [],
  }));
}

export function createFeedCache(db: Db): FeedCache {
  let version = 0;
  let snapshot: Snapshot | null = null;
  let pending: Promise<Snapshot> | null = null;
  let pendingVersion = -1;

  function current(): Promise<Snapshot> {
    if (snapshot && snapshot.version === version) return Promise.resolve(snapshot);
    if (pending && pendingVersion === version) return pending;
    const v = version;
    pendingVersion = v;
    const p = loadFeed(db).then((rows) => {
      const next: Snapshot = {
        version: v,
        rows,
        data: JSON.stringify(superjson.serialize(rows)),
        answers: new Map(),
      };
      // A write during the load makes this snapshot stale already: hand it to its callers only.
      if (v === version) snapshot = next;
      return next;
    });
    pending = p;
    p.catch(() => {}).finally(() => {
      if (pending === p) pending = null;
    });
    return p;
  }

  return {
    async rows() {
      return (await current()).rows;
    },
    async answer(form, encoding) {
      const snap = await current();
      const key = `${form}:${encoding}`;
      let body = snap.answers.get(key);
      if (!body) {
        const single = `{"result":{"data":${snap.data}}}`;
        const text = Buffer.from(form === "batch" ? `[${single}]` : single);
        body =
          encoding === "gzip"
            ? gzipAsync(text, { level: 6 })
            : encoding === "br"
              ? brotliAsync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
              : Promise.resolve(text);
        snap.answers.set(key, body);
      }
      return body;
    },
    invalidate() {
      version++;
      snapshot = null;
    },
  };
}
