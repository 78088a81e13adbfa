// A member's activity: what others did to their posts, comments and themselves, newest first,
// listed by the kinds the member wants, with how far they have been shown it.
import { sql, type Kysely } from "kysely";
import type { App } from "../app";
import { toDate, toNumber } from "../db/database";
import type { Database } from "../db/schema";
import type {
  ActivityEntry,
  ActivityKind,
  ActivityPage,
  ActivitySettings,
  UnseenActivity,
} from "../records";

/** Unseen entries are counted up to this many. */
export const MAX_UNSEEN_COUNTED = 100;

export const DEFAULT_ACTIVITY_SETTINGS: ActivitySettings = {
  enabled: true,
  newPosts: true,
  comments: true,
  likes: true,
  follows: true,
};

interface MemberPlace {
  seenUpTo: number;
  settings: ActivitySettings;
}

async function placeOf(db: Kysely<Database>, userId: number): Promise<MemberPlace> {
  const row = await db
    .selectFrom("activity_settings")
    .selectAll()
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (!row) return { seenUpTo: 0, settings: DEFAULT_ACTIVITY_SETTINGS };
  return {
    seenUpTo: toNumber(row.seen_up_to),
    settings: {
      enabled: !!row.enabled,
      newPosts: !!row.new_posts,
      comments: !!row.comments,
      likes: !!row.likes,
      follows: !!row.follows,
    },
  };
}

/** The kinds the settings list (none when switched off as a whole). */
export function listedKinds(settings: ActivitySettings): ActivityKind[] {
  if (!settings.enabled) return [];
  const kinds: ActivityKind[] = [];
  if (settings.comments) kinds.push("comment");
  if (settings.likes) kinds.push("post_like", "comment_like");
  if (settings.follows) kinds.push("follow");
  return kinds;
}

// An entry about a post a moderator removed is not listed (it comes back with the post).
const shownPost = sql<boolean>`(post_id is null or not exists (
  select 1 from posts where posts.id = post_id and posts.removed_at is not null))`;

async function unseenCount(
  db: Kysely<Database>,
  userId: number,
  place: MemberPlace,
): Promise<number> {
  const kinds = listedKinds(place.settings);
  if (kinds.length === 0) return 0;
  // Counted up to a bound: a bell shows "99+" beyond it, and a member who has not looked for
  // months should not cost a count of everything since.
  const row = await db
    .selectFrom((eb) =>
      eb
        .selectFrom("activity")
        .select("id")
        .where("user_id", "=", userId)
        .where("id", ">", place.seenUpTo)
        .where("kind", "in", kinds)
        .where(shownPost)
        .limit(MAX_UNSEEN_COUNTED)
        .as("unseen"),
    )
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  return toNumber(row.n);
}

/** A page of the member's listed activity, newest first, starting before the entry `before`. */
export async function listActivity(
  app: App,
  userId: number,
  before: number | null,
  limit: number,
): Promise<ActivityPage> {
  const k = app.db.kysely;
  const place = await placeOf(k, userId);
  const kinds = listedKinds(place.settings);
  if (kinds.length === 0) return { entries: [], more: false, unseen: 0 };
  // The page is picked from the member's entries alone, newest first along their index; only
  // its rows are joined with who did them.
  let page = k
    .selectFrom("activity")
    .select(["id", "kind", "actor_id", "post_id", "comment_id", "created_at"])
    .where("user_id", "=", userId)
    .where("kind", "in", kinds)
    .where(shownPost)
    .orderBy("id", "desc")
    .limit(limit + 1);
  if (before !== null) page = page.where("id", "<", before);
  const query = k
    .selectFrom(page.as("a"))
    .innerJoin("users as u", "u.id", "a.actor_id")
    .select([
      "a.id",
      "a.kind",
      "a.post_id",
      "a.comment_id",
      "a.created_at",
      "u.id as actor_id",
      "u.name as actor_name",
      "u.username as actor_username",
      "u.avatar_url as actor_avatar",
    ])
    .orderBy("a.id", "desc");
  const [rows, unseen] = await Promise.all([query.execute(), unseenCount(k, userId, place)]);
  const entries = rows.slice(0, limit).map((row): ActivityEntry => ({
    id: row.id,
    kind: row.kind,
    actor: {
      id: row.actor_id,
      name: row.actor_name,
      username: row.actor_username,
      avatarUrl: row.actor_avatar,
    },
    postId: row.post_id,
    commentId: row.comment_id,
    createdAt: toDate(row.created_at),
    seen: row.id <= place.seenUpTo,
  }));
  return { entries, more: rows.length > limit, unseen };
}

/** How many listed entries the member has not been shown. */
export async function unseenActivity(app: App, userId: number): Promise<UnseenActivity> {
  const k = app.db.kysely;
  return { unseen: await unseenCount(k, userId, await placeOf(k, userId)) };
}

// Keeps the larger of the stored and the new value, on both engines.
const keepLarger = sql<number>`case when excluded.seen_up_to > activity_settings.seen_up_to
  then excluded.seen_up_to else activity_settings.seen_up_to end`;

/**
 * The member has been shown their entries up to `upTo` (never moves back, and never past the
 * newest entry, so one that arrives later is unseen).
 */
export async function markActivitySeen(
  app: App,
  userId: number,
  upTo: number,
): Promise<UnseenActivity> {
  const k = app.db.kysely;
  const newest = await k
    .selectFrom("activity")
    .select((eb) => eb.fn.max("id").as("id"))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  const seen = Math.min(upTo, toNumber(newest?.id));
  await k
    .insertInto("activity_settings")
    .values({ user_id: userId, seen_up_to: seen })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ seen_up_to: keepLarger }))
    .execute();
  return unseenActivity(app, userId);
}

export async function activitySettings(app: App, userId: number): Promise<ActivitySettings> {
  return (await placeOf(app.db.kysely, userId)).settings;
}

const COLUMNS = {
  enabled: "enabled",
  newPosts: "new_posts",
  comments: "comments",
  likes: "likes",
  follows: "follows",
} as const;

/** Saves the switches given; the others keep their values (also when saved at the same time). */
export async function saveActivitySettings(
  app: App,
  userId: number,
  changes: Partial<ActivitySettings>,
): Promise<ActivitySettings> {
  const k = app.db.kysely;
  const given: Partial<Record<(typeof COLUMNS)[keyof typeof COLUMNS], number>> = {};
  for (const [name, column] of Object.entries(COLUMNS) as [keyof ActivitySettings, string][]) {
    const value = changes[name];
    if (value !== undefined)
      given[column as (typeof COLUMNS)[keyof ActivitySettings]] = Number(value);
  }
  if (Object.keys(given).length > 0) {
    await k
      .insertInto("activity_settings")
      .values({ user_id: userId, ...given })
      .onConflict((oc) => oc.column("user_id").doUpdateSet(given))
      .execute();
  }
  return activitySettings(app, userId);
}
