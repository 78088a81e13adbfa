// The stream of changes over HTTP: what a listener gets, from where it resumes, what it costs
// the database, and how it is bounded.
import { connect } from "node:net";
import { tracked } from "@trpc/server";
import { sseStreamProducer } from "@trpc/server/unstable-core-do-not-import";
import superjson from "superjson";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordChange } from "../db/change-sequence";
import { MAX_CHANGED_POSTS } from "../limits";
import { member, rpcClient, type Client } from "../testing/client";
import { testEngines } from "../testing/engines";
import { serverOnEngine } from "../testing/engine-server";
import { startTestServer, type TestServer } from "../testing/server";
import { listen, parseFrames, streamUrl, type ChangeListener } from "../testing/sse-client";
import { changeEvents } from "./change-events";
import { TOO_MANY_STREAMS_MESSAGE } from "./changes-route";
import { connectedFrame, PING_FRAME, trackedFrame } from "./sse-frames";

/**
 * Asks for the changes since 0 only to learn the current change number. The tests count from it
 * (since + 1 for their first write, and so on), so they hold whatever earlier tests have written.
 */
async function headOf(client: Client): Promise<number> {
  return (await client.posts.listChanges.query({ since: 0 })).head;
}

describe.each(testEngines())("the stream of changes on $name", (engine) => {
  let server: TestServer;
  serverOnEngine(engine, (s) => (server = s));
  // Listeners a test leaves open stay connected until afterAll, so a later test on the same server
  // runs with them still attached.
  const open: ChangeListener[] = [];
  afterAll(() => open.forEach((l) => l.close()));
  async function listener(options: Parameters<typeof listen>[1]) {
    const l = await listen(server.url, options);
    open.push(l);
    return l;
  }

  it("sends every listener each change, numbered, as the changes since the one before", async () => {
    const ann = await member(server.url, "live-ann");
    const since = await headOf(ann.client);
    const listeners = await Promise.all([1, 2, 3].map(() => listener({ since })));
    expect(listeners[0]!.status).toBe(200);
    expect(listeners[0]!.headers.get("content-type")).toBe("text/event-stream");
    expect(listeners[0]!.headers.get("cache-control")).toBe("no-cache, no-transform");
    // The gauge covers the whole server and listeners here are not closed between tests, so
    // exactly 3 holds only while no earlier test has left a stream open.
    expect(await server.app.metrics.text()).toMatch(/^velloru_open_streams 3$/m);

    const post = await ann.client.posts.create.mutate({ content: "live one" });
    // Waiting for this event before writing again keeps the post in an event of its own: changes
    // that commit while the feed is reading may be merged into one entry.
    const created = await listeners[0]!.next((e) => e.head === since + 1);
    expect(created).toMatchObject({ head: since + 1, reset: false, deleted: [] });
    expect(created.rows.map((r) => r.post.content)).toEqual(["live one"]);

    const comment = await ann.client.comments.create.mutate({ postId: post.id, content: "c1" });
    await ann.client.comments.like.mutate({ id: comment.id });
    // The comment is since + 2 and the like since + 3. They may come as two events or as one, but
    // an event reaching since + 3 carries the post with its comments as they then are, so the like
    // shows either way.
    const liked = await listeners[0]!.next((e) => e.head === since + 3);
    expect(liked.rows[0]!.comments.map((c) => [c.comment.content, c.comment.likes])).toEqual([
      ["c1", 1],
    ]);
    await ann.client.posts.delete.mutate({ id: post.id });
    expect(await listeners[0]!.next((e) => e.head === since + 4)).toMatchObject({
      rows: [],
      deleted: [post.id],
    });

    // The same bytes to everyone.
    for (const l of listeners.slice(1)) await l.next((e) => e.head === since + 4);
    // Keeps the numbered frames only. The opening frame and heartbeats have no id, and heartbeats
    // depend on timing, so they could differ between streams. Within this test the name hides the
    // tracked imported from tRPC.
    const tracked = (l: ChangeListener) => l.frames.filter((f) => f.id !== undefined);
    expect(tracked(listeners[1]!)).toEqual(tracked(listeners[0]!));
    expect(tracked(listeners[2]!)).toEqual(tracked(listeners[0]!));
    // Ids must rise but need not be consecutive, since an entry that merges changes bears only the
    // last number.
    const ids = listeners[0]!.events().map((e) => Number(e.id));
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1]!)).toBe(true);
  });

  it("reads each change once, however many listen", async () => {
    const ben = await member(server.url, "live-ben");
    const since = await headOf(ben.client);
    const listeners = await Promise.all(Array.from({ length: 25 }, () => listener({ since })));
    const feed = server.app.live.feed;
    // The counter includes reads made for resuming streams, so the baseline is taken after the
    // listeners have connected.
    const before = feed.reads;
    for (let i = 0; i < 4; i++) await ben.client.posts.create.mutate({ content: `read ${i}` });
    await Promise.all(listeners.map((l) => l.next((e) => e.head === since + 4)));
    const reads = feed.reads - before;
    // A poke either starts one read or, during a read, asks for one more, so four signals lead to
    // at most four reads, and fewer when changes merge. If each of the 25 streams read for itself,
    // the four changes would cost 100.
    expect(reads).toBeGreaterThanOrEqual(1);
    expect(reads).toBeLessThanOrEqual(4);
  });

  it("resumes after the last event a reconnecting listener got, with nothing skipped", async () => {
    const cid = await member(server.url, "live-cid");
    const since = await headOf(cid.client);
    const first = await listener({ since });
    await cid.client.posts.create.mutate({ content: "before the drop" });
    // The first listener must have this event before it closes, because since + 1 is then the id
    // it reconnects with.
    await first.next((e) => e.head === since + 1);
    first.close();
    // While nobody listens: a post and a comment on it.
    const second = await cid.client.posts.create.mutate({ content: "while away" });
    await cid.client.comments.create.mutate({ postId: second.id, content: "away comment" });

    // A browser reconnects to the same address, with the id as Last-Event-ID.
    const again = await listener({ since, lastEventId: String(since + 1) });
    // The request carries both numbers, and streamStart takes lastEventId over the older since, so
    // the catch-up begins after since + 1.
    await again.next((e) => e.head === since + 3);
    await cid.client.posts.create.mutate({ content: "after" });
    await again.next((e) => e.head === since + 4);
    const ids = again.events().map((e) => Number(e.id));
    // The first id is since + 2 if the post and its comment came as separate entries, or since + 3
    // if they were merged, hence no exact value.
    expect(ids[0]).toBeGreaterThan(since + 1);
    expect(ids.at(-1)).toBe(since + 4);
    // Applies the events as a client would: a later row for the same post replaces the earlier one
    // without moving it in the map, so the result is the same however the changes were grouped.
    // The post from before the drop must not turn up.
    const shown = new Map<number, [string, number]>();
    for (const { event } of again.events()) {
      for (const row of event.rows) shown.set(row.post.id, [row.post.content, row.comments.length]);
      for (const id of event.deleted) shown.delete(id);
    }
    expect([...shown.values()]).toEqual([
      ["while away", 1],
      ["after", 0],
    ]);
  });

  it("resets a listener whose number is not this database's, and starts now without one", async () => {
    const dee = await member(server.url, "live-dee");
    const head = await headOf(dee.client);
    // No change has this number yet, so the kept entries cannot serve it and the feed reads anew.
    // The reset that results has a head below the listener's own number; it still goes out because
    // catch-up entries skip the check against what was sent.
    const ahead = await listener({ since: head + 1000 });
    expect(await ahead.next()).toMatchObject({ reset: true, head, rows: [] });

    const fresh = await listener({});
    await dee.client.posts.create.mutate({ content: "from now" });
    // Without a number the stream starts at the feed's current head and catches up on nothing, so
    // the first event is already the new post.
    const event = await fresh.next();
    expect(event).toMatchObject({ head: head + 1, reset: false });
    expect(fresh.events()).toHaveLength(1);
  });

  it("sends a reset when one change touched more posts than one event may carry", async () => {
    const eve = await member(server.url, "live-eve");
    const since = await headOf(eve.client);
    const l = await listener({ since });
    const db = server.app.db;
    // One write touching many posts (as a rename does).
    await db.kysely.transaction().execute(async (trx) => {
      const ids: number[] = [];
      // The bound is inclusive on purpose: with a limit of 200 this makes 201 posts, one more than
      // an event may carry.
      for (let i = 0; i <= MAX_CHANGED_POSTS; i++) {
        const row = await trx
          .insertInto("posts")
          .values({
            user_id: eve.id,
            content: `bulk ${i}`,
            image_url: null,
            video_url: null,
            created_at: db.time(new Date()),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      // The rows were inserted directly, so the change is recorded by hand. One call for all ids
      // inside the same transaction gives them a single number, which is why the head moves by
      // just 1.
      await recordChange(trx, ids);
    });
    // Reading goes on from a change number, so there is no position halfway through a single
    // change from which a second page could start.
    expect(await l.next()).toMatchObject({ head: since + 1, reset: true, rows: [], deleted: [] });
  });

  it("refuses bad input in the RPC shape", async () => {
    // The first query fails while being parsed; the others get as far as the schema. superjson
    // looks for the value under a json key, hence the wrapper. The last has no input at all, so
    // its id is checked on top of an empty object.
    for (const [query, message] of [
      ["?input=not-json", "The input is not valid JSON"],
      [`?input=${encodeURIComponent('{"json":{"since":-1}}')}`, "since must not be negative"],
      [`?input=${encodeURIComponent('{"json":{"since":1.5}}')}`, "since must be a whole number"],
      ["?lastEventId=abc", "lastEventId must be a change number"],
    ] as const) {
      // A plain fetch is enough because the refusal is sent before the reply is hijacked, as an
      // ordinary answer that ends.
      const answer = await fetch(`${server.url}/api/trpc/posts.changes${query}`);
      expect(answer.status).toBe(400);
      const body = (await answer.json()) as { error: { json: { message: string } } };
      expect(body.error.json.message).toBe(message);
    }
  });

  it("serves the same stream to callers inside the server, as tRPC events", async () => {
    const fay = await member(server.url, "live-fay");
    const since = await headOf(fay.client);
    const abort = new AbortController();
    const events = changeEvents(server.app.live.feed, since, abort.signal);
    // A generator runs nothing until its first next(), so this call is what joins the feed. It is
    // not awaited yet because it settles only once the post below is written.
    const next = events.next();
    await fay.client.posts.create.mutate({ content: "inside" });
    const { value } = await next;
    expect(value).toEqual(tracked(String(since + 1), expect.objectContaining({ head: since + 1 })));
    // The generator is paused at its yield here. The following next() finds the signal aborted,
    // leaves the loop and stops the stream in the finally block, which gives done.
    abort.abort();
    expect((await events.next()).done).toBe(true);
  });
});

describe("stream frames", () => {
  it("are byte for byte what tRPC's own stream writes", async () => {
    // The date makes superjson add type information beside the value, and the newline would split
    // the data line if JSON did not escape it, so the comparison covers both.
    const event = {
      logId: "x",
      head: 7,
      reset: false,
      rows: [{ post: { id: 1, createdAt: new Date(0), content: "a\nb" } }],
      deleted: [2],
    };
    async function* data() {
      yield tracked("7", event);
    }
    // Pings are off so that no timer adds frames to the text, and the reconnect time must equal
    // the one given to connectedFrame below, as the opening frame carries it.
    const stream = sseStreamProducer({
      data: data(),
      serialize: (v: unknown) => superjson.serialize(v),
      ping: { enabled: false },
      client: { reconnectAfterInactivityMs: 45_000 },
    });
    const text = await new Response(stream).text();
    const ours = Buffer.concat([
      connectedFrame({ reconnectAfterInactivityMs: 45_000 }),
      trackedFrame("7", event),
    ]).toString();
    // Only the start is compared, because ours holds the opening frame and one event while tRPC's
    // stream may write more when its generator ends.
    expect(text.startsWith(ours)).toBe(true);
    expect(PING_FRAME.toString()).toBe("event: ping\ndata: \n\n\n");
  });
});

describe("open streams per address and per member", () => {
  let server: TestServer;
  beforeAll(async () => {
    // A tenth of the limits: 3 streams per address, 1 per member.
    server = await startTestServer({ rateLimitScale: 0.1 });
  });
  afterAll(() => server.close());

  it("refuses one past the cap with 429 and Retry-After, and frees the place on close", async () => {
    const gus = await member(server.url, "cap-gus");
    const cookie = { cookie: gus.jar.header() };
    const mine = await listen(server.url, { headers: cookie });
    expect(mine.status).toBe(200);
    // The address still has two of its three places, so it is the member's cap of one that refuses
    // this stream.
    const second = await listen(server.url, { headers: cookie });
    expect(second.status).toBe(429);
    expect(second.headers.get("retry-after")).toBe("10");
    expect(await second.body()).toContain(TOO_MANY_STREAMS_MESSAGE);

    // Both fit only if the refused stream gave back its place at the address: one member stream
    // and these two make three, and the next is turned away.
    const anonymous = [await listen(server.url), await listen(server.url)];
    expect(anonymous.map((l) => l.status)).toEqual([200, 200]);
    expect((await listen(server.url)).status).toBe(429);
    anonymous[0]!.close();
    // The server learns of the close a little later, so the place is polled for. Each attempt
    // closes at once, so that it does not keep the place it was testing for.
    await expect
      .poll(async () => {
        const l = await listen(server.url);
        l.close();
        return l.status;
      })
      .toBe(200);
    mine.close();
    anonymous[1]!.close();
  });
});

describe("streams and the server's stop", () => {
  it("end at the stop, so the stop does not wait for them", async () => {
    const server = await startTestServer();
    const listeners = await Promise.all([1, 2, 3].map(() => listen(server.url, { since: 0 })));
    // Makes sure the streams are really held before the stop, or their ending would prove nothing.
    expect(server.app.live.size).toBe(3);
    await server.close();
    await Promise.all(listeners.map((l) => l.ended));
    expect(listeners[0]!.frames[0]).toEqual({ event: "connected", data: expect.any(String) });
  });

  it("sends a heartbeat to an idle stream", async () => {
    const server = await startTestServer({ heartbeatMs: 50 });
    try {
      const l = await listen(server.url, { since: 0 });
      // More than one ping shows that the heartbeat repeats.
      await expect.poll(() => l.frames.filter((f) => f.event === "ping").length).toBeGreaterThan(1);
      l.close();
    } finally {
      await server.close();
    }
  });
});

describe("a listener that does not read", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("is dropped past a bound without holding the others up, and resumes from its last event", async () => {
    const ida = await member(server.url, "slow-ida");
    const since = await headOf(ida.client);
    const reader = await listen(server.url, { since });
    // A raw connection that asks for the stream and then reads nothing.
    const socket = connect(Number(new URL(server.url).port), "127.0.0.1");
    await new Promise<void>((resolve) => socket.once("connect", resolve));
    const target = new URL(streamUrl(server.url, { since }));
    socket.write(
      `GET ${target.pathname}${target.search} HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\n\r\n`,
    );
    // The raw stream must be admitted before the writes begin, or it could start late and have
    // less waiting for it.
    await expect.poll(() => server.app.live.size).toBe(2);
    // The pause has to come before the data handler: adding one to a socket that was not
    // explicitly paused would start it reading.
    socket.pause();
    const received: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => received.push(chunk));

    // Each comment's event carries the post with every comment so far: the frames grow.
    const post = await ida.client.posts.create.mutate({ content: "a long thread" });
    const long = "x".repeat(5000);
    let head = since + 1;
    // With a frame per comment, n comments send about 5000 * n * (n + 1) / 2 bytes: 20 make
    // 1,050,000, just over the 1,048,576 a stream may have waiting. Socket buffers absorb some
    // first, so the loop watches the counter instead of a fixed number, and gives up at since +
    // 400 rather than run forever.
    while (server.app.live.dropped === 0 && head < since + 400) {
      await ida.client.comments.create.mutate({ postId: post.id, content: long });
      head++;
    }
    expect(server.app.live.dropped).toBe(1);
    await reader.next((e) => e.head === head);
    expect(server.app.live.size).toBe(1);

    // It reads what reached it, and reconnects from the last event it got.
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    socket.resume();
    await closed;
    const text = Buffer.concat(received).toString();
    // Drops the headers, then the chunk sizes of HTTP/1.1 chunked encoding: a size line between
    // two chunks is cut out so that a frame split across them is whole again.
    const body = text.slice(text.indexOf("\r\n\r\n") + 4).replace(/\r\n[0-9a-f]+\r\n/g, "");
    const last = parseFrames(body)
      .frames.filter((f) => f.id !== undefined)
      .at(-1)?.id;
    // With no numbered frame received, last is undefined and the starting number stands in. Being
    // below head shows that the listener really missed something.
    expect(Number(last ?? since)).toBeLessThan(head);
    const again = await listen(server.url, { since, lastEventId: last ?? String(since) });
    const caughtUp = await again.next((e) => e.head === head);
    // The post took since + 1 and each comment one number more, so a head of since + 21 means 20
    // comments.
    expect(caughtUp.rows[0]!.comments).toHaveLength(head - since - 1);
    again.close();
    reader.close();
  });
});

describe.each(testEngines().filter((e) => e.name === "postgres"))(
  "two servers on one $name database",
  (engine) => {
    let one: TestServer;
    let two: TestServer;
    let drop: () => Promise<void>;
    beforeAll(async () => {
      const db = await engine.database();
      drop = db.drop;
      one = await startTestServer({ databaseUrl: db.url });
      two = await startTestServer({ databaseUrl: db.url });
    });
    // The servers close before their database is dropped. The optional calls let this run even if
    // beforeAll failed partway and left some unset.
    afterAll(async () => {
      await one?.close();
      await two?.close();
      await drop?.();
    });

    it("tell each other's listeners, each server reading each change once", async () => {
      const hal = await member(one.url, "two-live-hal");
      const since = await headOf(rpcClient(two.url));
      const onTwo = await Promise.all([1, 2, 3].map(() => listen(two.url, { since })));
      const onOne = await listen(one.url, { since });
      const reads = [one.app.live.feed.reads, two.app.live.feed.reads];
      // Server two gets no request for this write, so it can only learn of it through the
      // database.
      await hal.client.posts.create.mutate({ content: "written on one" });
      for (const l of [...onTwo, onOne]) {
        const event = await l.next((e) => e.head === since + 1);
        expect(event.rows.map((r) => r.post.content)).toEqual(["written on one"]);
      }
      // Exactly one read per server: the single write leaves nothing to merge, and the three
      // listeners on server two share its read.
      expect(one.app.live.feed.reads - reads[0]!).toBe(1);
      expect(two.app.live.feed.reads - reads[1]!).toBe(1);
      [...onTwo, onOne].forEach((l) => l.close());
    });
  },
);
