import { sql, type SqlBool } from "kysely";
import type { Db } from "../db/database";
import type { CommentRow, PostRow } from "../records";
import { toCommentRecord, toPostRecord } from "./stored-records";

/** Where a page of the list starts: after the row with this creation time and id. */
export interface PageCursor {
  createdAt: Date;
  id: number;
}

/** Which rows of the list to load; the whole list without one. */
export type RowFilter =
  | { ids: readonly number[]; notOlderThan?: PageCursor | null }
  | { before: PageCursor | null; limit: number };

/**
 * Rows of the list in its order (newest first, comments oldest first), each in the shape
 * "posts.list" answers with. The whole list takes two queries; a part of it, two more small ones.
 */
export async function loadRows(db: Db, filter?: RowFilter): Promise<PostRow[]> {
  if (filter && "ids" in filter && filter.ids.length === 0) return [];
  const k = db.kysely;
  let postsQuery = k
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
      "u.avatar_url as author_avatar",
      eb
        .selectFrom("post_likes as l")
        .select(eb.fn.countAll().as("n"))
        .whereRef("l.post_id", "=", "p.id")
        .as("likes"),
    ])
    // A removed post is kept for the moderators, and shown nowhere.
    .where("p.removed_at", "is", null)
    .orderBy("p.created_at", "desc")
    .orderBy("p.id", "desc");
  if (filter && "ids" in filter) {
    postsQuery = postsQuery.where("p.id", "in", filter.ids);
    const from = filter.notOlderThan;
    // As a row value: the list's index answers it as one range.
    if (from)
      postsQuery = postsQuery.where(
        sql<SqlBool>`(p.created_at, p.id) >= (${db.time(from.createdAt)}, ${from.id})`,
      );
  } else if (filter) {
    const { before, limit } = filter;
    if (before) {
      const at = db.time(before.createdAt);
      postsQuery = postsQuery.where((eb) =>
        eb.or([
          eb("p.created_at", "<", at),
          eb.and([eb("p.created_at", "=", at), eb("p.id", "<", before.id)]),
        ]),
      );
    }
    postsQuery = postsQuery.limit(limit);
  }

  let commentsQuery = k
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
      "u.avatar_url as author_avatar",
      eb
        .selectFrom("comment_likes as l")
        .select(eb.fn.countAll().as("n"))
        .whereRef("l.comment_id", "=", "c.id")
        .as("likes"),
    ])
    .orderBy("c.created_at", "asc")
    .orderBy("c.id", "asc");

  let posts, comments;
  if (!filter) {
    [posts, comments] = await Promise.all([postsQuery.execute(), commentsQuery.execute()]);
  } else {
    posts = await postsQuery.execute();
    if (posts.length === 0) return [];
    commentsQuery = commentsQuery.where(
      "c.post_id",
      "in",
      posts.map((p) => p.id),
    );
    comments = await commentsQuery.execute();
  }

  const byPost = new Map<number, CommentRow[]>();
  for (const c of comments) {
    const row: CommentRow = {
      comment: toCommentRecord(c, c.likes),
      user:
        c.author_id === null || c.author_name === null || c.author_username === null
          ? null
          : {
              id: c.author_id,
              name: c.author_name,
              username: c.author_username,
              avatarUrl: c.author_avatar,
            },
    };
    const list = byPost.get(c.post_id);
    if (list) list.push(row);
    else byPost.set(c.post_id, [row]);
  }

  return posts.map((p) => ({
    post: toPostRecord(p, p.likes),
    user:
      p.author_id === null || p.author_name === null || p.author_username === null
        ? null
        : {
            id: p.author_id,
            name: p.author_name,
            username: p.author_username,
            role: p.author_role === "admin" ? "admin" : "user",
            avatarUrl: p.author_avatar,
          },
    comments: byPost.get(p.id) ?? [],
  }));
}
