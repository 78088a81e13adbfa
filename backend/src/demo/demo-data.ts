/*
 * Fills the database with a fixed demo community of members, posts, comments, likes and pictures,
 * held in the tables below. A load looks for its mark in `meta`, stores the pictures, then writes
 * the mark and all the rows in one transaction, so the rows appear together or not at all. The
 * pictures are stored outside that transaction, which is why a failed or losing load has to take
 * its own back. Times are kept as ages and become dates when the load runs, so the community looks
 * recent whenever it is made.
 */
import type { App } from "../app";
import { usernameKey, usernameLook } from "../auth/usernames";
import { freeUsername } from "../auth/users";
import { recordChange } from "../db/change-sequence";
import { isUniqueViolation } from "../db/errors";
import type { DemoResult } from "../records";
import { refusal } from "../refusal";
import { DEMO_PICTURES, type DemoPicture } from "./pictures";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * The row in `meta` with this key means the community exists. With another string here, the
 * look-up would miss the mark of an earlier load.
 */
const DEMO_MARK = "demo_data";

interface DemoMember {
  /**
   * Ties `by` and `likedBy` in the posts to a member; it is not the database id. It also goes into
   * `open_id`, as in `demo:mira`.
   */
  key: string;
  name: string;
  /**
   * The name asked for; the one stored is what `freeUsername` gives back.
   */
  username: string;
  role?: "admin";
}

const MEMBERS: DemoMember[] = [
  { key: "team", name: "Velloru Team", username: "velloru", role: "admin" },
  { key: "mira", name: "Mira Okafor", username: "mira" },
  { key: "tomas", name: "Tomas Lind", username: "tomas" },
  { key: "aiko", name: "Aiko Tanaka", username: "aiko" },
  { key: "sam", name: "Sam Reyes", username: "sam" },
];

interface DemoComment {
  by: string;
  text: string;
  /**
   * Milliseconds before the load, so a smaller number is a later time.
   */
  ago: number;
  likedBy?: string[];
}

interface DemoPost {
  by: string;
  text: string;
  ago: number;
  picture?: DemoPicture;
  likedBy: string[];
  comments: DemoComment[];
}

/**
 * Each `by` and `likedBy` must be a key in MEMBERS. A comment's `ago` must be smaller than its
 * post's to fall after it: `6 * DAY - 2 * HOUR` is two hours after a post of `6 * DAY`. Posts are
 * inserted in this order, which is not their order in time: the last one is three days old.
 */
const POSTS: DemoPost[] = [
  {
    by: "team",
    text: "Welcome to Velloru Rorud! A small place for good conversations. Be kind, share what you love, and report anything that doesn't belong here.",
    ago: 6 * DAY,
    likedBy: ["mira", "tomas", "aiko", "sam"],
    comments: [
      { by: "mira", text: "Happy to be here!", ago: 6 * DAY - 2 * HOUR, likedBy: ["team", "aiko"] },
      { by: "sam", text: "Nice and quiet, just how I like it.", ago: 5 * DAY, likedBy: ["tomas"] },
    ],
  },
  {
    by: "sam",
    text: "Weekend hike: the trail up to the ridge was muddy, but the view was worth every step.",
    ago: 2 * DAY,
    picture: "mountains",
    likedBy: ["mira", "aiko"],
    comments: [
      {
        by: "tomas",
        text: "Which trail is that? I need a new route.",
        ago: 2 * DAY - 3 * HOUR,
        likedBy: ["sam"],
      },
      { by: "sam", text: "The north ridge loop, about 12 km.", ago: 2 * DAY - 2 * HOUR },
    ],
  },
  {
    by: "tomas",
    text: "Finished my first 10 km run this morning. Slow, but done!",
    ago: DAY + 4 * HOUR,
    likedBy: ["mira", "sam", "team"],
    comments: [
      {
        by: "aiko",
        text: "Congratulations! Next stop: half marathon?",
        ago: DAY,
        likedBy: ["tomas", "mira"],
      },
    ],
  },
  {
    by: "aiko",
    text: "Calm sea at the cove today. Perfect for a long walk along the water.",
    ago: 20 * HOUR,
    picture: "sea",
    likedBy: ["sam"],
    comments: [],
  },
  {
    by: "mira",
    text: "Sunset over the harbour tonight. The sky went from orange to violet in ten minutes.",
    ago: 5 * HOUR,
    picture: "sunset",
    likedBy: ["aiko", "tomas", "sam", "team"],
    comments: [
      { by: "aiko", text: "Those colours are unreal.", ago: 4 * HOUR, likedBy: ["mira"] },
      { by: "tomas", text: "I saw it from the bridge, it was gorgeous.", ago: 3 * HOUR },
    ],
  },
  {
    by: "aiko",
    text: "Reading recommendations for a rainy weekend? I just finished a mystery novel and need something new.",
    ago: 2 * HOUR,
    likedBy: ["mira"],
    comments: [
      {
        by: "mira",
        text: "Anything by Tove Jansson, her short stories are lovely.",
        ago: 90 * MINUTE,
        likedBy: ["aiko", "sam"],
      },
    ],
  },
  {
    by: "mira",
    text: "Trying a new bread recipe: rye with caraway. The kitchen smells amazing.",
    ago: 30 * MINUTE,
    picture: "bread",
    likedBy: ["tomas"],
    comments: [{ by: "sam", text: "Recipe please!", ago: 10 * MINUTE }],
  },
  {
    by: "team",
    text: "Tip: tap the heart on a comment to like it, and tap it again to take the like back.",
    ago: 3 * DAY,
    likedBy: [],
    comments: [],
  },
];

/**
 * Tests hold a load here, after its pictures are stored and before its mark is written, to
 * make two loads meet there.
 */
export const demoSeam: { beforeMark: (() => Promise<void>) | null } = { beforeMark: null };

/**
 * Makes the demo community once; later calls change nothing. Loads at once (on one server or
 * several) each store the pictures, then only the first to write the mark stores the rest; the
 * others remove the pictures they stored.
 */
export async function initDemo(app: App): Promise<DemoResult> {
  if (!app.settings.demoData)
    throw refusal("FORBIDDEN", "Demo data is switched off on this server");
  const db = app.db;
  // A cheap way out that spares storing the pictures again. It does not settle a race: two loads
  // can both find no mark here, and the insert of the mark decides between them.
  const marked = await db.kysely
    .selectFrom("meta")
    .select("key")
    .where("key", "=", DEMO_MARK)
    .executeTakeFirst();
  if (marked) return { success: true, created: false };

  const pictures = new Map<DemoPicture, string>();
  // Read once, so that all ages count back from the same instant however long the load takes.
  const now = Date.now();
  const at = (ago: number) => db.time(new Date(now - ago));
  try {
    for (const post of POSTS) {
      // Posts that share a picture would share one stored copy. Each URL enters the map as soon as
      // its picture is stored, so a failure at the third picture still leaves the first two for
      // the catch block to remove.
      if (post.picture && !pictures.has(post.picture)) {
        pictures.set(
          post.picture,
          (await app.uploads.saveBytes(null, DEMO_PICTURES[post.picture]())).url,
        );
      }
    }
    await demoSeam.beforeMark?.();
    // An error anywhere in here rolls the mark back with the rows, so a later load can start
    // afresh.
    await db.kysely.transaction().execute(async (trx) => {
      // The mark goes in first: a second call waits on it and then finds it taken.
      await trx
        .insertInto("meta")
        .values({ key: DEMO_MARK, value: new Date(now).toISOString() })
        .execute();
      const ids = new Map<string, number>();
      for (const m of MEMBERS) {
        // Runs on `trx` so that its reads can see the members inserted in earlier turns of this
        // loop.
        const username = await freeUsername(trx, m.username);
        const row = await trx
          .insertInto("users")
          .values({
            open_id: `demo:${m.key}`,
            name: m.name,
            username,
            username_key: usernameKey(username),
            username_look: usernameLook(username),
            email: null,
            role: m.role ?? "user",
            login_method: "demo",
            banned: 0,
            ban_reason: null,
            created_at: at(8 * DAY),
            last_signed_in: at(HOUR),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        ids.set(m.key, row.id);
      }
      // The cast hides a missing key: a misspelt name in POSTS compiles and gives undefined here.
      const member = (key: string) => ids.get(key) as number;
      const postIds: number[] = [];
      for (const p of POSTS) {
        const post = await trx
          .insertInto("posts")
          .values({
            user_id: member(p.by),
            content: p.text,
            image_url: p.picture ? (pictures.get(p.picture) ?? null) : null,
            video_url: null,
            created_at: at(p.ago),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        postIds.push(post.id);
        // Likes are dated halfway between the post and now, so none comes before its post or lies
        // in the future: a post six days old is liked three days ago.
        for (const who of p.likedBy) {
          await trx
            .insertInto("post_likes")
            .values({ post_id: post.id, user_id: member(who), created_at: at(p.ago / 2) })
            .execute();
        }
        for (const c of p.comments) {
          const comment = await trx
            .insertInto("comments")
            .values({
              post_id: post.id,
              user_id: member(c.by),
              content: c.text,
              image_url: null,
              created_at: at(c.ago),
            })
            .returning("id")
            .executeTakeFirstOrThrow();
          // Dated like the post likes: a comment 90 minutes old is liked 45 minutes ago.
          for (const who of c.likedBy ?? []) {
            await trx
              .insertInto("comment_likes")
              .values({ comment_id: comment.id, user_id: member(who), created_at: at(c.ago / 2) })
              .execute();
          }
        }
      }
      // Recorded in the same transaction, so the change is stored only if the posts are.
      await recordChange(trx, postIds);
    });
  } catch (error) {
    // Nothing names the pictures this load stored: they go now rather than with the hourly
    // sweep (which still takes any left by a failure here).
    await app.uploads.removeUnused([...pictures.values()]).catch(() => 0);
    // A load that lost the race for the mark gives the same answer as one that found the mark at
    // the start. Other errors go on to the caller, and a failed removal above does not replace
    // them.
    if (isUniqueViolation(error)) return { success: true, created: false };
    throw error;
  }
  return { success: true, created: true };
}
