/*
 * Builds one page of the moderation queue in two rounds of reads. The first round groups the open
 * reports by post and so settles which posts are shown, their order and their counts. The second
 * reads the posts with their authors, the audit entries and the single reports side by side, and
 * the results are joined to the page by post id or by position. The rounds share no transaction,
 * so the second can see a newer state than the first.
 */
import { sql } from "kysely";
import type { Db } from "../db/database";
import { toDate, toNumber } from "../db/database";
import { MAX_QUEUE_REPORTS } from "../limits";
import type { QueuedReport, ReportGroup, ReportQueue } from "../records";
import { readAudit } from "./audit-log";

// A post's history in the queue: its latest entries.
const HISTORY_ENTRIES = 20;

/**
 * The open reports, grouped by post, the post whose latest report is newest first; posts that
 * are removed are not in it (their reports were resolved with the removal).
 */
export async function reportQueue(db: Db, limit: number): Promise<ReportQueue> {
  const k = db.kysely;
  // A distinct count skips nulls, so reports without a member are summed apart. Three reports by
  // member 7 and two with no member give reports 5, members 1, anonymous 2, and so a reporterCount
  // of 3.
  const grouped = await k
    .selectFrom("reports as r")
    .innerJoin("posts as p", "p.id", "r.post_id")
    .select((eb) => [
      "r.post_id",
      eb.fn.max("r.created_at").as("latest_at"),
      eb.fn.countAll().as("reports"),
      eb.fn.count("r.user_id").distinct().as("members"),
      sql<number | string>`sum(case when r.user_id is null then 1 else 0 end)`.as("anonymous"),
    ])
    .where("r.resolved_at", "is", null)
    .where("p.removed_at", "is", null)
    .groupBy("r.post_id")
    .orderBy("latest_at", "desc")
    .orderBy("r.post_id", "desc")
    .limit(limit + 1)
    .execute();
  // The query asks for one group more than the page holds: with limit 2 and three groups found,
  // two are shown and the third only makes `more` true.
  const page = grouped.slice(0, limit);
  const postIds = page.map((g) => g.post_id);
  // Stops here because PostgreSQL refuses an empty "in ()" list.
  if (postIds.length === 0) return { groups: [], more: false };

  const [posts, history, reports] = await Promise.all([
    k
      .selectFrom("posts as p")
      .innerJoin("users as u", "u.id", "p.user_id")
      .select([
        "p.id",
        "p.content",
        "p.image_url",
        "p.created_at",
        "u.id as author_id",
        "u.name as author_name",
        "u.username as author_username",
        "u.role as author_role",
        "u.banned as author_banned",
      ])
      .where("p.id", "in", postIds)
      .execute(),
    readAudit(db, { postIds, limit: HISTORY_ENTRIES * postIds.length }),
    Promise.all(postIds.map((postId) => openReports(db, postId))),
  ]);
  const postById = new Map(posts.map((p) => [p.id, p]));

  const groups: ReportGroup[] = [];
  // `i` counts places in `page`, as `reports` does, so a post skipped below does not shift the
  // reports of those after it.
  page.forEach((g, i) => {
    const p = postById.get(g.post_id);
    // Deleted by its author since the first query (its reports went with it).
    if (!p) return;
    groups.push({
      post: {
        id: p.id,
        content: p.content,
        imageUrl: p.image_url,
        createdAt: toDate(p.created_at),
        author: {
          id: p.author_id,
          name: p.author_name,
          username: p.author_username,
          role: p.author_role === "admin" ? "admin" : "user",
          banned: Number(p.author_banned) !== 0,
        },
      },
      reportCount: toNumber(g.reports),
      reporterCount: toNumber(g.members) + toNumber(g.anonymous),
      latestAt: toDate(g.latest_at),
      reports: reports[i]!,
      history: history.filter((h) => h.postId === p.id).slice(-HISTORY_ENTRIES),
    });
  });
  // Taken from the first query's groups, so a post dropped above does not change it.
  return { groups, more: grouped.length > limit };
}

/**
 * Runs once per post so that the cap holds for each post by itself; `reportCount` still counts the
 * reports beyond it. The left join keeps reports that have no member.
 */
async function openReports(db: Db, postId: number): Promise<QueuedReport[]> {
  const rows = await db.kysely
    .selectFrom("reports as r")
    .leftJoin("users as u", "u.id", "r.user_id")
    .select([
      "r.id",
      "r.reason",
      "r.description",
      "r.created_at",
      "u.id as reporter_id",
      "u.username",
    ])
    .where("r.post_id", "=", postId)
    .where("r.resolved_at", "is", null)
    .orderBy("r.created_at", "desc")
    .orderBy("r.id", "desc")
    .limit(MAX_QUEUE_REPORTS)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    reason: r.reason,
    description: r.description,
    createdAt: toDate(r.created_at),
    reporter:
      r.reporter_id === null || r.username === null
        ? null
        : { id: r.reporter_id, username: r.username },
  }));
}
