// A community of a given size for the benches, written straight into the database.
import type { Db } from "../backend/src/db/database";

export interface CommunitySize {
  posts: number;
  comments: number;
  users: number;
}

// Words of the posts, so that a search finds some posts and not others, as in a real community.
const WORDS = (
  "the a of and to in is it that for on with as was at by an be this from or have not are but " +
  "day weather dinner tonight trail river garden bakery market bicycle concert library " +
  "morning evening rain sunshine harbour mountain coffee bread tomatoes neighbours festival " +
  "Lisbon Oslo Kyoto Quito Zürich Ålesund straße café naïve jalapeño ferry tram lantern " +
  "walked baked found lost painted fixed planted visited cooked borrowed noticed shared"
).split(" ");

/** A sentence of about 20 words for post `i`, the same for the same `i` every time. */
function sentence(i: number): string {
  let x = (i + 1) * 2654435761;
  const words: string[] = [];
  for (let w = 0; w < 14 + (i % 12); w++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    words.push(WORDS[x % WORDS.length] as string);
  }
  return `${words.join(" ")}.`;
}

/**
 * Fills an empty database with a community of this size, straight through the database: posts
 * over 90 days (every fifth with a picture address), comments spread over them, some likes.
 */
export async function seedCommunity(db: Db, community: CommunitySize): Promise<void> {
  const { posts: POSTS, comments: COMMENTS, users: USERS } = community;
  const k = db.kysely;
  const start = Date.now() - 90 * 24 * 3600_000;
  const at = (i: number, total: number) =>
    db.time(new Date(start + Math.floor((i / total) * 89 * 24 * 3600_000)));
  const chunks = async <T>(rows: T[], size: number, insert: (part: T[]) => Promise<unknown>) => {
    for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
  };
  const users = Array.from({ length: USERS }, (_, i) => ({
    open_id: `bench:${i}`,
    name: `Bench Member ${i}`,
    username: `bench${i}`,
    username_key: `bench${i}`,
    email: null,
    role: i === 0 ? "admin" : "user",
    login_method: "bench",
    banned: 0,
    ban_reason: null,
    created_at: at(0, 1),
    last_signed_in: at(0, 1),
  }));
  await chunks(users, 100, (part) => k.insertInto("users").values(part).execute());
  const userIds = (await k.selectFrom("users").select("id").execute()).map((u) => u.id);
  const who = (i: number) => userIds[i % userIds.length] as number;
  const posts = Array.from({ length: POSTS }, (_, i) => ({
    user_id: who(i * 7),
    content: `Post number ${i}: ${sentence(i)}`,
    image_url: i % 5 === 0 ? `/uploads/${i.toString(16).padStart(32, "0")}.jpg` : null,
    video_url: null,
    created_at: at(i, POSTS),
  }));
  await chunks(posts, 500, (part) => k.insertInto("posts").values(part).execute());
  const postIds = (await k.selectFrom("posts").select("id").orderBy("id").execute()).map(
    (p) => p.id,
  );
  const comments = Array.from({ length: COMMENTS }, (_, i) => ({
    post_id: postIds[i % postIds.length] as number,
    user_id: who(i * 13 + 1),
    content: `Comment ${i}: I agree, thanks for sharing!`,
    image_url: null,
    created_at: at(i, COMMENTS),
  }));
  await chunks(comments, 500, (part) => k.insertInto("comments").values(part).execute());
  const commentIds = (
    await k
      .selectFrom("comments")
      .select("id")
      .orderBy("id")
      .limit(Math.min(5000, COMMENTS))
      .execute()
  ).map((c) => c.id);
  const likes = commentIds.map((id, i) => ({
    comment_id: id,
    user_id: who(i + 3),
    created_at: at(i, commentIds.length),
  }));
  await chunks(likes, 500, (part) => k.insertInto("comment_likes").values(part).execute());
  const postLikes = postIds.slice(0, Math.min(2000, POSTS)).map((id, i) => ({
    post_id: id,
    user_id: who(i + 5),
    created_at: at(i, Math.min(2000, POSTS)),
  }));
  await chunks(postLikes, 500, (part) => k.insertInto("post_likes").values(part).execute());
}
