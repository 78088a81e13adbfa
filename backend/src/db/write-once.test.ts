// Writes sent again with the same clientKey: a retry after a lost answer stores nothing twice.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { sweepExpired } from "../auth/sweep";
import { KEPT_CLIENT_KEYS_MS } from "../limits";
import { member, refusalOf, rpcClient, type Client } from "../testing/client";
import { serverOnEngine } from "../testing/engine-server";
import { testEngines } from "../testing/engines";
import { freshKey, headOf, meetBeforeClaim } from "../testing/client-keys";
import { PNG_BASE64 } from "../testing/pictures";
import { startTestServer, type TestServer } from "../testing/server";
import { REUSED_KEY_MESSAGE, writeOnceSeam } from "./write-once";

// The whole suite runs once per engine that testEngines() returns, so each rule below has to hold
// on every one of them.
describe.each(testEngines())("writes sent again with their clientKey on $name", (engine) => {
  // Assigned through the callback below once a server has started, so only code that runs inside a
  // test may read it; at describe time it is still undefined.
  let server: TestServer;
  serverOnEngine(engine, (started) => (server = started));
  // Resets the hook after every test, passed or failed, so one left set by a test that stopped
  // halfway cannot hold up the writes of the next.
  afterEach(() => (writeOnceSeam.beforeClaim = null));

  type Table = "posts" | "comments" | "comment_likes" | "post_likes" | "reports" | "follows";
  // Goes straight to the table instead of through the API, so a duplicate row shows even if no
  // answer mentions it. Number() is needed because pg returns a count as text, which would turn
  // `rows + 1` into string concatenation.
  const rowsOf = async (table: Table) =>
    Number(
      (
        await server.app.db.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );

  /** Each write, sent as the app sends it, with what it stores and whether it takes a number. */
  async function writes(client: Client) {
    // The rows the writes act on are made here, without a key, before the caller takes its first
    // count. They therefore never show up in the differences it checks.
    const post = await client.posts.create.mutate({ content: "the post" });
    const comment = await client.comments.create.mutate({ postId: post.id, content: "c" });
    const followed = await member(server.url, `once-followed-${freshKey().slice(-6)}`);
    return [
      {
        name: "posts.create",
        table: "posts" as const,
        numbered: true,
        // Only the key varies between calls. The rest of the input must stay the same, because the
        // stored fingerprint covers it and a changed text would be refused as a reused key.
        send: (clientKey: string) => client.posts.create.mutate({ content: "once", clientKey }),
      },
      {
        name: "comments.create",
        table: "comments" as const,
        numbered: true,
        send: (clientKey: string) =>
          client.comments.create.mutate({ postId: post.id, content: "once", clientKey }),
      },
      {
        // A toggle: sent again, it must not take the like back.
        name: "comments.like",
        table: "comment_likes" as const,
        numbered: true,
        send: (clientKey: string) => client.comments.like.mutate({ id: comment.id, clientKey }),
      },
      {
        name: "posts.like",
        table: "post_likes" as const,
        numbered: true,
        send: (clientKey: string) => client.posts.like.mutate({ postId: post.id, clientKey }),
      },
      {
        // Following is not a toggle: a new key follows again and changes nothing.
        name: "users.follow",
        table: "follows" as const,
        numbered: false,
        send: (clientKey: string) => client.users.follow.mutate({ userId: followed.id, clientKey }),
      },
      {
        name: "reports.create",
        table: "reports" as const,
        numbered: false,
        send: (clientKey: string) =>
          client.reports.create.mutate({
            postId: post.id,
            reason: "Spam",
            description: "",
            clientKey,
          }),
      },
    ];
  }

  // Each write goes out three times: with a key, with that key again, then with a new one. With n
  // rows before, a post goes n+1, n+1, n+2; a like goes n+1, n+1, n; a follow goes n+1, n+1, n+1.
  it("answers a repeat with the first answer, without a second row or change number", async () => {
    const ann = await member(server.url, "once-ann");
    for (const write of await writes(ann.client)) {
      const key = freshKey();
      // Counted afresh for each write, since the earlier ones in the loop have already added rows
      // and change numbers.
      const rows = await rowsOf(write.table);
      const head = await headOf(server.url);
      const first = await write.send(key);
      expect(await rowsOf(write.table), write.name).toBe(rows + 1);
      // Reports and follows must leave the change number where it was; the other four move it by
      // exactly one.
      expect(await headOf(server.url), write.name).toBe(head + (write.numbered ? 1 : 0));
      const again = await write.send(key);
      expect(again, write.name).toEqual(first);
      expect(await rowsOf(write.table), write.name).toBe(rows + 1);
      expect(await headOf(server.url), write.name).toBe(head + (write.numbered ? 1 : 0));
      // A new key is a new write (a like's second is its take-back; a second follow is none).
      await write.send(freshKey());
      // Net rows after two different keys, for the tables where that is not 2. The lookup below
      // needs `??`: with `||` the 0 of the like tables would be taken for missing and become 2.
      const added = { comment_likes: 0, post_likes: 0, follows: 1 } as Partial<
        Record<Table, number>
      >;
      expect(await rowsOf(write.table), write.name).toBe(rows + (added[write.table] ?? 2));
    }
  });

  it("keeps a repeat's dates and the like it answered first", async () => {
    const ben = await member(server.url, "once-ben");
    const post = await ben.client.posts.create.mutate({ content: "liked" });
    const comment = await ben.client.comments.create.mutate({ postId: post.id, content: "c" });
    const key = freshKey();
    const like = await ben.client.comments.like.mutate({ id: comment.id, clientKey: key });
    expect(like).toEqual({ success: true, liked: true, likes: 1 });
    // Run a second time, the toggle would answer liked: false with 0 likes; an equal answer shows
    // it was replayed.
    expect(await ben.client.comments.like.mutate({ id: comment.id, clientKey: key })).toEqual(like);
    // Asks again through a client without a session, to check the stored like count and not just
    // the replayed answer.
    const listed = (await rpcClient(server.url).posts.list.query()).find(
      (r) => r.post.id === post.id,
    );
    expect(listed?.comments[0]?.comment.likes).toBe(1);

    const postKey = freshKey();
    const made = await ben.client.posts.create.mutate({ content: "dated", clientKey: postKey });
    const repeat = await ben.client.posts.create.mutate({ content: "dated", clientKey: postKey });
    // The kept answer is superjson text, so this shows that the date comes back from it as a Date
    // and not as a string.
    expect(repeat.createdAt).toBeInstanceOf(Date);
    expect(repeat.createdAt.getTime()).toBe(made.createdAt.getTime());
  });

  it("keeps each member's keys apart, and refuses a key sent with another write", async () => {
    const cid = await member(server.url, "once-cid");
    const dee = await member(server.url, "once-dee");
    const key = freshKey();
    const cids = await cid.client.posts.create.mutate({ content: "cid's", clientKey: key });
    // Same key and same procedure, but another member: keys are looked up per member, so this is a
    // new write with its own id.
    const dees = await dee.client.posts.create.mutate({ content: "dee's", clientKey: key });
    expect(dees.id).not.toBe(cids.id);
    expect(dees.userId).toBe(dee.id);

    // Taken after both accepted posts, so any difference later on can only come from the refused
    // reuses.
    const posts = await rowsOf("posts");
    const comments = await rowsOf("comments");
    const head = await headOf(server.url);
    // The first reuse changes the input, the second the procedure; the fingerprint covers both.
    // They are functions so that each request is sent only when its turn in the loop comes.
    for (const reuse of [
      () => cid.client.posts.create.mutate({ content: "other text", clientKey: key }),
      () => cid.client.comments.create.mutate({ postId: cids.id, content: "x", clientKey: key }),
    ]) {
      expect(await refusalOf(reuse())).toEqual({ status: 409, message: REUSED_KEY_MESSAGE });
    }
    expect(await rowsOf("posts")).toBe(posts);
    expect(await rowsOf("comments")).toBe(comments);
    expect(await headOf(server.url)).toBe(head);
  });

  it("stores the key only with a write that was done", async () => {
    const eve = await member(server.url, "once-eve");
    const key = freshKey();
    expect(
      await refusalOf(
        eve.client.comments.create.mutate({ postId: 999999, content: "x", clientKey: key }),
      ),
    ).toEqual({ status: 404, message: "Post not found" });
    // The refusal is not the key's answer: the same key on an existing post is stored.
    const post = await eve.client.posts.create.mutate({ content: "now there" });
    // The postId differs from the refused attempt's. Had that attempt left its key behind, this
    // call would meet another fingerprint and get a 409.
    const comment = await eve.client.comments.create.mutate({
      postId: post.id,
      content: "x",
      clientKey: key,
    });
    expect(comment.postId).toBe(post.id);
  });

  it("refuses a malformed key with a clear message", async () => {
    const fay = await member(server.url, "once-fay");
    // One case for each way to fail: 5 characters is under the minimum, 101 is one over the
    // maximum, the third has a good length but holds spaces, and the last is a number, which gets
    // its own message.
    const cases: [unknown, string][] = [
      ["short", "clientKey must be 8 to 100 letters, digits or - _ . :"],
      ["x".repeat(101), "clientKey must be 8 to 100 letters, digits or - _ . :"],
      ["has spaces in it", "clientKey must be 8 to 100 letters, digits or - _ . :"],
      [12345678, "clientKey must be text"],
    ];
    for (const [clientKey, message] of cases) {
      // The cast only satisfies the compiler; the number is still sent as a number.
      expect(
        await refusalOf(
          fay.client.posts.create.mutate({ content: "x", clientKey: clientKey as string }),
        ),
        String(clientKey),
      ).toEqual({ status: 400, message });
    }
  });

  // A row in client_writes belongs to a user_id, and an anonymous report has none to keep its key
  // under. Both identical reports are therefore stored, each with its own id.
  it("does not keep the key of a report without a session", async () => {
    const gus = await member(server.url, "once-gus");
    const post = await gus.client.posts.create.mutate({ content: "reported" });
    const anyone = rpcClient(server.url);
    const key = freshKey();
    const report = { postId: post.id, reason: "Spam" as const, description: "", clientKey: key };
    const first = await anyone.reports.create.mutate(report);
    const second = await anyone.reports.create.mutate(report);
    expect(second.id).not.toBe(first.id);
  });

  it("stores one write when the same key is sent twice at once", async () => {
    const hal = await member(server.url, "once-hal");
    // Shares hal's cookie jar, so both clients act as one member and their keys collide.
    const other = rpcClient(server.url, { jar: hal.jar });
    for (const [name, send] of [
      [
        "posts.create",
        (c: Client, clientKey: string) => c.posts.create.mutate({ content: "twin", clientKey }),
      ],
      [
        "posts.create with a picture inline",
        (c: Client, clientKey: string) =>
          c.posts.create.mutate({
            content: "twin picture",
            imageUrl: `data:image/png;base64,${PNG_BASE64}`,
            clientKey,
          }),
      ],
    ] as const) {
      const posts = await rowsOf("posts");
      const head = await headOf(server.url);
      const key = freshKey();
      // Must be in place before either request is sent, and is ended only after both have
      // answered.
      const done = meetBeforeClaim(2);
      // Two requests (two clients of one member), not one batch.
      const [a, b] = await Promise.all([send(hal.client, key), send(other, key)]);
      done();
      // Equal in full, id and date included: the request that loses the race gets the winner's
      // answer, not an error.
      expect(b, name).toEqual(a);
      expect(await rowsOf("posts"), name).toBe(posts + 1);
      expect(await headOf(server.url), name).toBe(head + 1);
    }
  });

  it("sweeps keys older than they are kept, and keeps newer ones", async () => {
    const ivy = await member(server.url, "once-ivy");
    const oldKey = freshKey();
    const newKey = freshKey();
    await ivy.client.posts.create.mutate({ content: "old", clientKey: oldKey });
    await ivy.client.posts.create.mutate({ content: "new", clientKey: newKey });
    const db = server.app.db;
    // Backdates one key to a second past the keeping time, so the sweep can be tested without
    // waiting. The other keeps its real, recent date.
    await db.kysely
      .updateTable("client_writes")
      .set({ created_at: db.time(new Date(Date.now() - KEPT_CLIENT_KEYS_MS - 1000)) })
      .where("client_key", "=", oldKey)
      .execute();
    await sweepExpired(db);
    const kept = (
      await db.kysely
        .selectFrom("client_writes")
        .select("client_key")
        .where("user_id", "=", ivy.id)
        .execute()
    ).map((r) => r.client_key);
    // Only ivy's rows were read, so keys of other members cannot change the result.
    expect(kept).toEqual([newKey]);
  });
});

// Starts its own servers, because the test has to stop one and start another on the same database.
describe.each(testEngines())("a clientKey across a restart on $name", (engine) => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so no directory is removed a second time
    // after a later test.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("answers a repeat sent after the server restarted with the first answer", async () => {
    const database = await engine.database();
    const dataDir = mkdtempSync(join(tmpdir(), "velloru-once-"));
    dirs.push(dataDir);
    let server = await startTestServer({ databaseUrl: database.url, dataDir });
    try {
      const jo = await member(server.url, "once-jo");
      const key = freshKey();
      const first = await jo.client.posts.create.mutate({ content: "before", clientKey: key });
      const head = await headOf(server.url);
      await server.close();

      // Same database and data directory, but a new server: the first answer can now only come
      // from what was stored, not from memory.
      server = await startTestServer({ databaseUrl: database.url, dataDir });
      // The old client points at the stopped server. The jar carries jo's session over, so the key
      // is looked up under the same member.
      const again = rpcClient(server.url, { jar: jo.jar });
      expect(await again.posts.create.mutate({ content: "before", clientKey: key })).toEqual(first);
      const listed = (await again.posts.list.query()).filter((r) => r.post.content === "before");
      expect(listed).toHaveLength(1);
      // The change number outlives the restart as well, and the repeat must not move it.
      expect(await headOf(server.url)).toBe(head);
    } finally {
      // The server is closed before the drop, since PostgreSQL normally refuses to drop a database
      // that still has connections.
      await server.close();
      await database.drop();
    }
  });
});
