// A member's posts a page at a time, newest first: what their view and their profile list.
import { CompiledQuery, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { member, refusalOf, rpcClient } from "../testing/client";
import { serverOnEngine } from "../testing/engine-server";
import { testEngines } from "../testing/engines";
import type { TestServer } from "../testing/server";
import { memberPostIds } from "./member-posts";

// Each engine from testEngines() runs the whole suite, since paging depends on how that engine
// compares the (created_at, id) pair and which plan it picks. The tests of one engine share a
// server, so each signs up members under names of its own.
describe.each(testEngines())("a member's posts on $name", (engine) => {
  let server: TestServer;
  serverOnEngine(engine, (started) => (server = started));
  // A function rather than a value: server is assigned only once the engine's server has started,
  // after this body has run.
  const guest = () => rpcClient(server.url);

  it("pages the member's posts alone, newest first, in the list's row shape, with their real figure", async () => {
    const writer = await member(server.url, "pages-writer");
    const other = await member(server.url, "pages-other");
    const written: number[] = [];
    for (let i = 0; i < 5; i++) {
      written.push((await writer.client.posts.create.mutate({ content: `mine ${i}` })).id);
      // Alternating the two writers puts a foreign post between every two of the member's, so a
      // page that lost its member filter would show "theirs" rows.
      await other.client.posts.create.mutate({ content: `theirs ${i}` });
    }
    await other.client.posts.like.mutate({ postId: written[4]! });
    await other.client.comments.create.mutate({ postId: written[4]!, content: "well said" });
    const userId = writer.id;

    const first = await guest().posts.byMember.query({ userId, limit: 2 });
    expect(first.more).toBe(true);
    expect(first.rows.map((r) => r.post.content)).toEqual(["mine 4", "mine 3"]);
    expect(first.rows[0]).toMatchObject({
      post: { id: written[4], userId, likes: 1 },
      user: { name: "pages-writer" },
      comments: [{ comment: { content: "well said" } }],
    });
    const seen = [...first.rows];
    let page = first;
    // With five posts and a limit of 2, memberPosts asks for 3 ids each time: it finds 3, 3 and
    // then 1, so the pages hold 2, 2 and 1 rows and only the last says there is no more.
    while (page.more) {
      const last = page.rows[page.rows.length - 1]!;
      // The cursor is the last row shown, not the extra id read to learn whether more follow; the
      // comparison is strict, so that row does not come again.
      page = await guest().posts.byMember.query({
        userId,
        before: { createdAt: last.post.createdAt, id: last.post.id },
        limit: 2,
      });
      seen.push(...page.rows);
    }
    // Comparing the whole sequence catches a post repeated or skipped at a page boundary as well
    // as a wrong order.
    expect(seen.map((r) => r.post.id)).toEqual([...written].reverse());
    expect((await guest().users.profile.query({ id: userId })).posts).toBe(5);
  });

  it("steps over posts of the same moment by id, and lists no removed post", async () => {
    const writer = await member(server.url, "same-moment");
    const ids: number[] = [];
    for (let i = 0; i < 4; i++)
      ids.push((await writer.client.posts.create.mutate({ content: `tie ${i}` })).id);
    const db = server.app.db;
    // One creation time for all four leaves the id as the only thing that orders them and moves
    // the cursor.
    const moment = db.time(new Date("2026-01-01T10:00:00.000Z"));
    await db.kysely
      .updateTable("posts")
      .set({ created_at: moment })
      .where("id", "in", ids)
      .execute();
    await db.kysely
      .updateTable("posts")
      .set({ removed_at: db.time(new Date()) })
      .where("id", "=", ids[1]!)
      .execute();
    const userId = writer.id;
    const pages: number[][] = [];
    let before: { createdAt: Date; id: number } | null = null;
    for (;;) {
      const page = await guest().posts.byMember.query({ userId, before, limit: 1 });
      pages.push(page.rows.map((r) => r.post.id));
      const last = page.rows[page.rows.length - 1];
      // Without a last row there is no cursor to go on from.
      if (!page.more || !last) break;
      before = { createdAt: last.post.createdAt, id: last.post.id };
    }
    // The removed ids[1] is filtered before the limit applies, so it leaves no empty page: after
    // ids[2] the query finds ids[0] alone, and more is false.
    expect(pages).toEqual([[ids[3]], [ids[2]], [ids[0]]]);
  });

  it("answers an empty page for a member with no posts, or none at all", async () => {
    const quiet = await member(server.url, "no-posts-yet");
    for (const userId of [quiet.id, 2 ** 31 - 1])
      expect(await guest().posts.byMember.query({ userId, limit: 10 })).toEqual({
        rows: [],
        more: false,
      });
  });

  it.each([
    [{ userId: 0, limit: 10 }, "Member id must be positive"],
    [{ userId: 1.5, limit: 10 }, "Member id must be a whole number"],
    [{ userId: 1, limit: 0 }, "limit must be at least 1"],
    [{ userId: 1, limit: 101 }, "limit is too large"],
    [
      { userId: 1, limit: 10, before: { createdAt: new Date(), id: -1 } },
      "before.id must be positive",
    ],
  ])("refuses %j: %s", async (input, message) => {
    const refused = await refusalOf(guest().posts.byMember.query(input));
    expect(refused.status).toBe(400);
    expect(refused.message).toContain(message);
  });

  it("is answered from the member's index, in its order, without sorting", async () => {
    const db = server.app.db;
    const query = memberPostIds(db, 1, { createdAt: new Date(), id: 10 }, 31).compile();
    // "set local" lasts until the transaction ends and holds on its connection only, so the
    // explain must run on the same trx.
    const plan = await db.kysely.transaction().execute(async (trx) => {
      if (db.engine === "sqlite") {
        const { rows } = await trx.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
        );
        return rows.map((r) => r.detail).join("\n");
      }
      // The test's table is small enough for a scan to win; the index must still serve.
      await sql`set local enable_seqscan = off`.execute(trx);
      const { rows } = await trx.executeQuery<{ "QUERY PLAN": string }>(
        CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
      );
      return rows.map((r) => r["QUERY PLAN"]).join("\n");
    });
    // A range of the member's entries that starts at the cursor, not a walk from their newest.
    expect(plan).toMatch(
      db.engine === "sqlite"
        ? /USING INDEX posts_user_created \(user_id=\? AND created_at<\?\)/
        : /posts_user_created[^]*Index Cond: \(\(user_id = 1\) AND \(ROW\(created_at, id\) </,
    );
    // A sort step would mean reading all the member's older posts before the limit could cut them.
    expect(plan).not.toMatch(/TEMP B-TREE|Sort/);
  });
});
