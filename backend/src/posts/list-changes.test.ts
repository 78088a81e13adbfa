/*
 * Checks, on each test engine, how a client keeps its copy of the post list current: it sends the
 * last change number it holds and gets the rows changed and the ids deleted since, or is told to
 * start again. Writes go in through tRPC clients or, where exact numbers matter, straight into the
 * change log and its counter. Expected rows are taken from "posts.list", so both ways of reading
 * must agree. Tests that check numbers read the head first and count from there, since earlier
 * writes have already moved it.
 */
import { describe, expect, it } from "vitest";
import { recordChange, TRIM_EVERY } from "../db/change-sequence";
import { connectDatabase } from "../db/connect";
import { KEPT_CHANGES, MAX_CHANGED_POSTS } from "../limits";
import type { PostRow } from "../records";
import { member, rpcClient, type Client } from "../testing/client";
import { serverOnEngine } from "../testing/engine-server";
import { testEngines } from "../testing/engines";
import type { TestServer } from "../testing/server";
import { listChanges } from "./list-changes";

describe.each(testEngines())("the list's changes on $name", (engine) => {
  let server: TestServer;
  serverOnEngine(engine, (started) => (server = started));

  // Makes a client at each call, because `server` is only set once the engine's server has
  // started.
  const anyone = () => rpcClient(server.url);
  // An answer that says reset carries the head too, so asking from 0 still works after the log has
  // been trimmed past its start.
  const head = async () => (await anyone().posts.listChanges.query({ since: 0 })).head;

  /** The rows "posts.list" gives for these posts, in its order. */
  async function listed(ids: number[]): Promise<PostRow[]> {
    return (await anyone().posts.list.query()).filter((r) => ids.includes(r.post.id));
  }

  // Holds only right after a single write: the head must be exactly one past `since`. The order of
  // the ids in `rows` does not matter, as `listed` puts them in the list's order.
  async function expectChange(since: number, rows: number[], deleted: number[] = []) {
    const answer = await anyone().posts.listChanges.query({ since });
    expect(answer).toEqual({
      logId: expect.any(String),
      head: since + 1,
      reset: false,
      rows: await listed(rows),
      deleted,
      more: false,
    });
    expect(answer.rows.map((r) => r.post.id)).toEqual((await listed(rows)).map((r) => r.post.id));
  }

  it("numbers each write once and answers the changed posts as the list gives them", async () => {
    const ann = await member(server.url, "changes-ann");
    const ben = await member(server.url, "changes-ben");
    // Each `at++` below hands over the head from before the write and then steps past it. A write
    // that took two numbers, or none, fails at its own step.
    let at = await head();

    const post = await ann.client.posts.create.mutate({ content: "numbered" });
    await expectChange(at++, [post.id]);
    const other = await ben.client.posts.create.mutate({ content: "ben's" });
    await expectChange(at++, [other.id]);
    const comment = await ben.client.comments.create.mutate({ postId: post.id, content: "hi" });
    await expectChange(at++, [post.id]);
    await ann.client.comments.like.mutate({ id: comment.id });
    await expectChange(at++, [post.id]);
    // Makes sure the like really shows in the row; the same call again takes it back, and that
    // takes a number as well.
    expect((await listed([post.id]))[0]!.comments[0]!.comment.likes).toBe(1);
    await ann.client.comments.like.mutate({ id: comment.id });
    await expectChange(at++, [post.id]);
    // A rename shows on the member's posts and on every post they commented on.
    await ben.client.auth.updateUsername.mutate({ username: "changes-benny" });
    await expectChange(at++, [post.id, other.id]);
    await ann.client.posts.delete.mutate({ id: post.id });
    await expectChange(at++, [], [post.id]);

    // From further back: every post touched since, as it is now.
    const since = at - 7;
    // Seven writes were checked above, so this is the head from before the first of them. The
    // deleted post was touched by several of them but is named once, and only as deleted.
    const answer = await anyone().posts.listChanges.query({ since });
    expect(answer).toMatchObject({ head: at, reset: false, deleted: [post.id] });
    expect(answer.rows).toEqual(await listed([other.id]));
    expect(await anyone().posts.listChanges.query({ since: at })).toMatchObject({
      head: at,
      reset: false,
      rows: [],
      deleted: [],
    });
  });

  it("takes no number for a refused write", async () => {
    const cid = await member(server.url, "changes-cid");
    const dee = await member(server.url, "changes-dee");
    const post = await cid.client.posts.create.mutate({ content: "cid's" });
    const before = await head();
    // Each case fails for its own reason: not the owner, no such post, no such comment, blank
    // content. The post in the first case is made before the head is read, so its own number is
    // not counted.
    const refused: [string, (c: Client) => Promise<unknown>][] = [
      ["delete another's post", (c) => c.posts.delete.mutate({ id: post.id })],
      [
        "comment on a missing post",
        (c) => c.comments.create.mutate({ postId: 999999, content: "x" }),
      ],
      ["like a missing comment", (c) => c.comments.like.mutate({ id: 999999 })],
      ["blank post", (c) => c.posts.create.mutate({ content: "   " })],
    ];
    for (const [what, write] of refused) {
      await expect(write(dee.client), what).rejects.toThrow();
    }
    // The last refusal comes from a caller who is not signed in.
    await expect(anyone().posts.create.mutate({ content: "no session" })).rejects.toThrow();
    expect(await head()).toBe(before);
  });

  it("numbers the demo data as one change", async () => {
    const before = await head();
    await anyone().system.initDemo.mutate();
    const answer = await anyone().posts.listChanges.query({ since: before });
    expect(answer.head).toBe(before + 1);
    expect(answer.rows.length).toBe(8);
    expect(answer.rows).toEqual(await listed(answer.rows.map((r) => r.post.id)));
    // Loading it again changes nothing.
    await anyone().system.initDemo.mutate();
    expect(await head()).toBe(before + 1);
  });

  it("says fetch everything when the number is not this log's, too old, or one change is too large", async () => {
    const eve = await member(server.url, "changes-eve");
    const now = await head();
    // A number ahead of the head cannot have come from this log as it stands, so the client gets
    // the current head and no rows.
    expect(await anyone().posts.listChanges.query({ since: now + 1 })).toMatchObject({
      reset: true,
      head: now,
      rows: [],
      deleted: [],
      more: false,
    });

    // One change alone touched more posts than one answer carries.
    const db = server.app.db.kysely;
    // The log takes ids without a post behind them, so a change this large needs no rows in the
    // posts table.
    const many = Array.from({ length: MAX_CHANGED_POSTS + 1 }, (_, i) => 100_000 + i);
    await recordChange(db, many);
    // A single change is not split between pages, so one over the bound can only be answered with
    // a reset. A client already past it, as on the next line, is not affected.
    expect((await anyone().posts.listChanges.query({ since: now })).reset).toBe(true);
    expect((await anyone().posts.listChanges.query({ since: now + 1 })).reset).toBe(false);

    // The log is trimmed as the numbers grow: what it no longer holds is too old.
    const kept = await head();
    // The first multiple of TRIM_EVERY that puts the trim's floor above everything logged so far.
    // If KEPT_CHANGES were 1000, TRIM_EVERY 100 and the head 20, 1022 would round up to 1100 and
    // the floor would be 100. Setting the counter one short makes the next write take `mark` and
    // trim.
    const mark = Math.ceil((KEPT_CHANGES + kept + 2) / TRIM_EVERY) * TRIM_EVERY;
    await db
      .updateTable("change_counter")
      .set({ seq: mark - 1 })
      .execute();
    await eve.client.posts.create.mutate({ content: "trims the log" });
    const floor = mark - KEPT_CHANGES;
    // A client at `floor - 1` still needs change `floor`, which is gone; a client at `floor` needs
    // only those after it. That is why the smallest number left, read below, must be above the
    // floor.
    expect((await anyone().posts.listChanges.query({ since: floor - 1 })).reset).toBe(true);
    // The oldest number the log still answers for.
    expect((await anyone().posts.listChanges.query({ since: floor })).reset).toBe(false);
    const answer = await anyone().posts.listChanges.query({ since: mark - 1 });
    expect(answer).toMatchObject({ reset: false, head: mark, more: false });
    expect(answer.rows.map((r) => r.post.content)).toEqual(["trims the log"]);
    const left = await db
      .selectFrom("change_log")
      .select((eb) => eb.fn.min("seq").as("min"))
      .executeTakeFirstOrThrow();
    expect(Number(left.min)).toBeGreaterThan(floor);
  });

  it("gives a client far behind its changes a page at a time, each page ending between changes", async () => {
    const gus = await member(server.url, "changes-gus");
    const db = server.app.db.kysely;
    const at = server.app.db.time(new Date(Date.now() - 3600_000));
    // Inserted straight into the table, so these posts take no change numbers until the loops
    // below record them.
    const made = await db
      .insertInto("posts")
      .values(
        Array.from({ length: MAX_CHANGED_POSTS + 60 }, (_, i) => ({
          user_id: gus.id,
          content: `far ${i}`,
          created_at: at,
        })),
      )
      .returning("id")
      .execute();
    const ids = made.map((p) => p.id);
    const since = await head();
    // One post a change, but three in the change that would take the first page over the bound.
    const last = MAX_CHANGED_POSTS - 2;
    // Recorded one after another, so the numbers follow the order of `ids`. With a bound of 100,
    // 98 single changes fit, and the next change would make 101 posts, so the first page must end
    // before it.
    for (const id of ids.slice(0, last)) await recordChange(db, [id]);
    await recordChange(db, ids.slice(last, last + 3));
    for (const id of ids.slice(last + 3)) await recordChange(db, [id]);
    // A post changed again later, and one deleted after its first change.
    await gus.client.posts.create.mutate({ content: "after the far ones" });
    await gus.client.comments.create.mutate({ postId: ids[0]!, content: "again" });
    await gus.client.posts.delete.mutate({ id: ids[5]! });
    const end = await head();

    const first = await anyone().posts.listChanges.query({ since });
    // Rows are read as they are now: the post deleted since is gone from the first page already.
    expect(first).toMatchObject({
      reset: false,
      more: true,
      head: since + last,
      deleted: [ids[5]],
    });
    // One fewer than the changes on the page, because `ids[5]` is reported as deleted instead of
    // as a row.
    expect(first.rows.length).toBe(last - 1);
    // The head of a page is where the next one starts, so a client must go on from it and not from
    // the newest number.
    const second = await anyone().posts.listChanges.query({ since: first.head });
    expect(second).toMatchObject({ reset: false, more: false, head: end });

    // Together they hold every post changed, each as it is now.
    const changed = new Set([...first.rows, ...second.rows].map((r) => r.post.id));
    const all = await anyone().posts.list.query();
    const created = all.find((r) => r.post.content === "after the far ones")!;
    expect([...changed].sort((a, b) => a - b)).toEqual(
      [...ids.filter((id) => id !== ids[5]), created.post.id].sort((a, b) => a - b),
    );
    // Named on this page again, since the deletion is a change of its own and has a later number.
    expect(second.deleted).toEqual([ids[5]]);
    expect(second.rows).toEqual(await listed(second.rows.map((r) => r.post.id)));
    // `ids[0]` is on both pages because the comment changed it again. Both show it as it is now,
    // so taking it twice does no harm.
    expect(second.rows.find((r) => r.post.id === ids[0])?.comments).toHaveLength(1);
  });

  it("answers every change up to its head when a trim commits between its reads", async () => {
    const hal = await member(server.url, "changes-hal");
    const db = server.app.db;
    // The trim is written through a connection of the test's own, as another server would.
    const other = await connectDatabase(server.settings);
    try {
      const since = await head();
      const post = await hal.client.posts.create.mutate({ content: "in the trimmed slice" });
      // The next number trims the log past `since` and the post's change.
      const mark = Math.ceil((since + 1 + KEPT_CHANGES + 1) / TRIM_EVERY) * TRIM_EVERY;
      // Puts the head at `mark - 1`, so the write inside the hook takes `mark` and sets off the
      // trim.
      await db.kysely
        .updateTable("change_counter")
        .set({ seq: mark - 1 })
        .execute();
      let trimmed = false;
      // The hook runs once the head has been read and before the reads that follow, which is where
      // a trim could remove changes the answer still has to cover.
      const answer = await listChanges(db, since, {
        afterHead: async () => {
          await other.kysely.transaction().execute((trx) => recordChange(trx, [post.id]));
          trimmed = true;
        },
      });
      // Without this the test could pass with no trim having run. The fresh call below then shows
      // that the trim did drop the changes after `since`.
      expect(trimmed).toBe(true);
      expect((await anyone().posts.listChanges.query({ since })).reset).toBe(true);
      // Either every change up to its head, or fetch everything: never a gap.
      expect(answer).toMatchObject({ reset: false, head: mark - 1 });
      expect(answer.rows.map((r) => r.post.id)).toEqual([post.id]);
    } finally {
      await other.close();
    }
  });

  it("leaves out changes to posts older than the oldest one the client holds", async () => {
    const gil = await member(server.url, "changes-gil");
    const older = await gil.client.posts.create.mutate({ content: "older than the window" });
    const oldest = await gil.client.posts.create.mutate({ content: "the window's oldest" });
    const newer = await gil.client.posts.create.mutate({ content: "in the window" });
    const since = await head();
    await gil.client.comments.create.mutate({ postId: older.id, content: "unseen" });
    await gil.client.comments.create.mutate({ postId: newer.id, content: "seen" });
    await gil.client.comments.create.mutate({ postId: oldest.id, content: "seen too" });
    await gil.client.posts.delete.mutate({ id: older.id });
    const fresh = await gil.client.posts.create.mutate({ content: "written since" });

    // Names the oldest post the client holds by time and id. That post is inside the window
    // itself, so its change is expected among the rows.
    const cursor = { createdAt: oldest.createdAt, id: oldest.id };
    const windowed = await anyone().posts.listChanges.query({ since, oldest: cursor });
    expect(windowed.rows).toEqual(await listed([fresh.id, newer.id, oldest.id]));
    // The older post is gone, which a client holding it would need to know: it is deleted.
    expect(windowed.deleted).toEqual([older.id]);
    expect(windowed.head).toBe(await head());

    // A post older than the window that is still there is left out, not reported deleted.
    const since2 = await head();
    // The older post made above is deleted by now, so this finds one that was there before this
    // test.
    const still = (await anyone().posts.list.query()).find((r) => r.post.id < oldest.id)!;
    await gil.client.comments.create.mutate({ postId: still.post.id, content: "old news" });
    const quiet = await anyone().posts.listChanges.query({ since: since2, oldest: cursor });
    expect(quiet).toMatchObject({ rows: [], deleted: [], reset: false });
    // The head moves past a change that was left out, so the client does not ask for it again.
    expect(quiet.head).toBe(since2 + 1);
  });

  it("gives the list a page at a time, newest first, ties broken by id as the list does", async () => {
    const fay = await member(server.url, "changes-fay");
    for (let i = 0; i < 5; i++) await fay.client.posts.create.mutate({ content: `page ${i}` });
    // Two posts made in the same millisecond.
    const at = server.app.db.time(new Date(Date.now() - 60_000));
    await server.app.db.kysely
      .insertInto("posts")
      .values([1, 2].map((n) => ({ user_id: fay.id, content: `tie ${n}`, created_at: at })))
      .execute();

    const all = await anyone().posts.list.query();
    const pages: PostRow[] = [];
    // The cursor is the last row's time together with its id. Time alone could not tell the two
    // tied posts apart, and one could be lost or repeated where a page ends between them.
    let before: { createdAt: Date; id: number } | null = null;
    let more = true;
    let first = true;
    while (more) {
      const page = await anyone().posts.listPage.query({ before, limit: 3 });
      if (first) expect(page.head).toBe(await head());
      first = false;
      expect(page.rows.length).toBeLessThanOrEqual(3);
      pages.push(...page.rows);
      more = page.more;
      const last = page.rows.at(-1);
      if (last) before = { createdAt: last.post.createdAt, id: last.post.id };
    }
    // Exact equality shows that no row is missing, doubled or out of order; it relies on nothing
    // being written while the pages are read.
    expect(pages).toEqual(all);
  });

  // A message given as a string only has to be contained in the error, so "before.createdAt" alone
  // is enough where the rest of the wording is left open.
  it.each([
    ["since", { since: -1 }, "since must not be negative"],
    ["since", { since: 1.5 }, "since must be a whole number"],
    ["since", {}, "since must be a number"],
    ["listPage", { limit: 0 }, "limit must be at least 1"],
    ["listPage", { limit: 501 }, "limit is too large"],
    ["listPage", { limit: 5, before: { createdAt: "yesterday", id: 1 } }, "before.createdAt"],
    [
      "listPage",
      { limit: 5, before: { createdAt: new Date("-005000-01-01T00:00:00Z"), id: 1 } },
      "before.createdAt is out of range",
    ],
    [
      "listPage",
      { limit: 5, before: { createdAt: new Date("+020000-01-01T00:00:00Z"), id: 1 } },
      "before.createdAt is out of range",
    ],
  ] as const)("refuses %s input %j", async (which, input, message) => {
    // The cast lets the bad inputs through, which the client's own types would refuse at compile
    // time.
    const client = anyone() as unknown as {
      posts: Record<string, { query(input: unknown): Promise<unknown> }>;
    };
    const call = which === "listPage" ? client.posts.listPage! : client.posts.listChanges!;
    await expect(call.query(input)).rejects.toThrow(message);
  });
});
