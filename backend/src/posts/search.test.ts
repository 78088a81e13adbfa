import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Migrator, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { connectDatabase } from "../db/connect";
import { migrationProvider } from "../db/migrations";
import type { PostRow } from "../records";
import { member, refusalOf, rpcClient, type Client } from "../testing/client";
import { serverOnEngine } from "../testing/engine-server";
import { testEngines } from "../testing/engines";
import type { TestServer } from "../testing/server";
import { searchPosts } from "./search";

/** The phone's own rule: the text or the author contains the search text, both lower-cased. */
function phoneMatches(row: PostRow, text: string): boolean {
  const needle = text.toLowerCase();
  const author = row.user?.name || "Anonymous";
  return row.post.content.toLowerCase().includes(needle) || author.toLowerCase().includes(needle);
}

describe.each(testEngines())("searching posts on $name", (engine) => {
  let server: TestServer;
  serverOnEngine(engine, (started) => (server = started));
  const anyone = (): Client => rpcClient(server.url);

  /** Every page of a search, followed to its end: the ids in the order given. */
  async function allFound(input: { text?: string; minLikes?: number }, limit = 3) {
    const ids: number[] = [];
    let before: { createdAt: Date; id: number } | null = null;
    for (;;) {
      const page = await anyone().posts.search.query({ ...input, before, limit });
      ids.push(...page.rows.map((r) => r.post.id));
      const last = page.rows[page.rows.length - 1];
      if (!page.more || !last) return ids;
      before = { createdAt: last.post.createdAt, id: last.post.id };
    }
  }

  it("finds what the phone's own filter finds, in the list's order, page by page", async () => {
    const olaf = await member(server.url, "search-Ölaf");
    const kim = await member(server.url, "search-kim");
    // Texts with capitals, letters beyond ASCII, LIKE's wildcards, quotes and double spaces.
    const texts = [
      "Hello World from the TRAIL",
      "straße und STRASSE",
      "50% off_today \\o/",
      'She said "hi" to ÉLODIE',
      "two  spaces and one space",
      "ΟΔΟΣ and οδός",
      "hello again, world",
      "nothing to see",
    ];
    for (const [i, content] of texts.entries()) {
      await (i % 2 === 0 ? olaf : kim).client.posts.create.mutate({ content });
    }
    const list = await anyone().posts.list.query();
    const queries = [
      "hello",
      "WORLD",
      "trail",
      "Straße",
      "%",
      "_",
      "50%",
      "\\o/",
      '"hi"',
      "élodie",
      "  ",
      " ",
      "ο",
      "οδο",
      "search-ölaf",
      "KIM",
      "h",
      "he",
      "o w",
      "no such words",
    ];
    for (const text of queries) {
      const expected = list.filter((row) => phoneMatches(row, text)).map((r) => r.post.id);
      expect(await allFound({ text }), `search for ${JSON.stringify(text)}`).toEqual(expected);
    }
    // No text: every post, newest first.
    expect(await allFound({}, 5)).toEqual(list.map((r) => r.post.id));
    expect(await allFound({ text: "" }, 50)).toEqual(list.map((r) => r.post.id));
  });

  it("answers rows as the list gives them, and follows deletes and renames", async () => {
    const ann = await member(server.url, "search-ann");
    const post = await ann.client.posts.create.mutate({ content: "a rather unusual wombat" });
    await ann.client.comments.create.mutate({ postId: post.id, content: "indeed" });
    const listed = (await anyone().posts.list.query()).find((r) => r.post.id === post.id);
    expect((await anyone().posts.search.query({ text: "WOMBAT", limit: 5 })).rows).toEqual([
      listed,
    ]);

    await ann.client.auth.updateUsername.mutate({ username: "search-annika" });
    expect(await allFound({ text: "annika" })).toEqual([post.id]);

    await ann.client.posts.delete.mutate({ id: post.id });
    expect(await allFound({ text: "wombat" })).toEqual([]);
    expect(await allFound({ text: "annika" })).toEqual([]);
  });

  it("keeps posts with enough likes, alone and with a text", async () => {
    const bea = await member(server.url, "search-bea");
    const ids: number[] = [];
    for (const content of ["liked quokka", "quokka unliked", "very liked quokka", "liked emu"]) {
      ids.push((await bea.client.posts.create.mutate({ content })).id);
    }
    const likes = [2, 0, 5, 3];
    const db = server.app.db.kysely;
    const likers: number[] = [];
    for (let i = 0; i < 5; i++) {
      likers.push((await member(server.url, `search-liker${i}`)).id);
    }
    for (const [i, id] of ids.entries()) {
      for (const userId of likers.slice(0, likes[i])) {
        await db
          .insertInto("post_likes")
          .values({ post_id: id, user_id: userId, created_at: server.app.db.time(new Date()) })
          .execute();
      }
    }
    const newestFirst = (picked: number[]) => ids.filter((id) => picked.includes(id)).reverse();
    expect(await allFound({ text: "quokka", minLikes: 2 })).toEqual(
      newestFirst([ids[0]!, ids[2]!]),
    );
    expect(await allFound({ text: "quokka", minLikes: 0 })).toEqual(newestFirst(ids.slice(0, 3)));
    const threeOrMore = await allFound({ minLikes: 3 });
    expect(threeOrMore).toEqual(newestFirst([ids[2]!, ids[3]!]));
    expect(await allFound({ minLikes: 6 })).toEqual([]);
  });

  it("finds older posts past the newest thousand, through the index and without it", async () => {
    const fay = await member(server.url, "search-fay");
    const gus = await member(server.url, "search-gus");
    const db = server.app.db;
    const hourAgo = Date.now() - 3600_000;
    // 1,100 posts written long ago, oldest first: a few of them match, by text or by author.
    const old = Array.from({ length: 1100 }, (_, i) => ({
      user_id: i === 40 ? gus.id : fay.id,
      content: [5, 70, 900].includes(i) ? `an Axolotl Qz sighting ${i}` : `filler post ${i}`,
      created_at: db.time(new Date(hourAgo - (1100 - i) * 60_000)),
    }));
    for (let i = 0; i < old.length; i += 200) {
      await db.kysely
        .insertInto("posts")
        .values(old.slice(i, i + 200))
        .execute();
    }
    await fay.client.posts.create.mutate({ content: "a fresh axolotl" });
    const liker = await member(server.url, "search-fan");
    const likedIds = (
      await db.kysely
        .selectFrom("posts")
        .select("id")
        .where("content", "in", ["filler post 3", "filler post 1000"])
        .execute()
    ).map((r) => r.id);
    for (const id of likedIds) {
      await db.kysely
        .insertInto("post_likes")
        .values({ post_id: id, user_id: liker.id, created_at: db.time(new Date()) })
        .execute();
    }

    const list = await anyone().posts.list.query();
    for (const text of ["axolotl", "QZ", "search-gus", "post 1099"]) {
      const expected = list.filter((row) => phoneMatches(row, text)).map((r) => r.post.id);
      expect(expected.length, text).toBeGreaterThan(0);
      expect(await allFound({ text }, 2), `search for ${text}`).toEqual(expected);
    }
    const liked = list.filter((r) => likedIds.includes(r.post.id)).map((r) => r.post.id);
    expect(await allFound({ minLikes: 1 }, 1)).toEqual(
      list.filter((r) => (r.post.likes ?? 0) >= 1).map((r) => r.post.id),
    );
    expect(liked.every((id) => list.find((r) => r.post.id === id)!.post.likes === 1)).toBe(true);
  });

  it("refuses bad input with a clear message", async () => {
    const cases: [Parameters<Client["posts"]["search"]["query"]>[0], RegExp][] = [
      [{ limit: 0 }, /limit must be at least 1/],
      [{ limit: 101 }, /limit is too large/],
      [{ limit: 1.5 }, /limit must be a whole number/],
      [{ text: "x".repeat(101), limit: 5 }, /at most 100 characters/],
      [{ minLikes: -1, limit: 5 }, /minLikes must not be negative/],
      [{ text: 5 as unknown as string, limit: 5 }, /must be text/],
      [{ before: { createdAt: new Date(), id: 0 }, limit: 5 }, /before.id must be positive/],
    ];
    for (const [input, message] of cases) {
      const refused = await refusalOf(anyone().posts.search.query(input));
      expect(refused.status, JSON.stringify(input)).toBe(400);
      expect(refused.message).toMatch(message);
    }
  });

  it("finds posts written before the index was made", async () => {
    const { url, drop } = await engine.database();
    const dataDir = mkdtempSync(join(tmpdir(), "velloru-search-"));
    try {
      let db = await connectDatabase({ dataDir, databaseUrl: url });
      const migrator = new Migrator({ db: db.kysely, provider: migrationProvider(db.engine) });
      // Back to before the search index, and a member written as then.
      expect((await migrator.migrateTo("0007_member_devices")).error).toBeUndefined();
      const userId = (
        await sql<{ id: number }>`insert into users
          (open_id, name, username, username_key, role, login_method, banned, created_at, last_signed_in)
          values ('user:older', 'Older Member', 'older', 'older', 'user', 'username', 0,
            ${db.time(new Date())}, ${db.time(new Date())})
          returning id`.execute(db.kysely)
      ).rows[0]!.id;
      for (const content of ["an OLD platypus", "new and unrelated"]) {
        await db.kysely
          .insertInto("posts")
          .values({ user_id: userId, content, created_at: db.time(new Date()) })
          .execute();
      }
      await db.close();
      db = await connectDatabase({ dataDir, databaseUrl: url });
      const found = await searchPosts(db, {
        text: "Platypus",
        minLikes: 0,
        before: null,
        limit: 5,
      });
      expect(found.rows.map((r) => r.post.content)).toEqual(["an OLD platypus"]);
      await db.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      await drop();
    }
  });
});
