/*
 * Starts real servers with scaled-down limits and uses up each allowance over HTTP, checking which
 * calls share a count, which are kept apart and what a refusal looks like. Most groups send a
 * fixed number of calls one after another and compare the list of statuses, so the place of the
 * first 429 gives the limit. Allowances last a minute and belong to a server or its database, so a
 * test that needs them unused starts a server of its own, and tests sharing one must allow for
 * what ran before.
 */
import { get } from "node:http";
import { TRPCClientError } from "@trpc/client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppRouter } from "../router";
import { member, rpcClient } from "../testing/client";
import { testEngines } from "../testing/engines";
import { PNG_BASE64 } from "../testing/pictures";
import { startTestServer, type TestServer } from "../testing/server";

// A tenth of the normal limits per minute: 3 sign-ins, 6 writes, 2 uploads, 3 open calls
// (reports without a session, demo data) and 60 queries.
const SCALE = 0.1;

/**
 * Turns a client call into an HTTP status: 200 when it resolves, the status the server put in the
 * error otherwise, and 0 when a client error carries none. Other errors are thrown on, so a
 * mistake in the test is not taken for a refusal.
 */
async function status(call: Promise<unknown>): Promise<number> {
  try {
    await call;
    return 200;
  } catch (error) {
    if (error instanceof TRPCClientError)
      return (error as TRPCClientError<AppRouter>).data?.httpStatus ?? 0;
    throw error;
  }
}

/**
 * Each call waits for the one before it, so position i in the result is the i-th call the server
 * counted.
 */
async function statuses(n: number, call: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(await status(call(i)));
  return out;
}

describe("rate limits", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ rateLimitScale: SCALE });
  });
  afterAll(() => server.close());

  it("counts sign-ins by address, whoever signs in, and says when to come back", async () => {
    const client = rpcClient(server.url);
    // Sign-ins allow 30 × 0.1 = 3. Every name is new, so the 429 on the fourth can only come from
    // the shared address.
    expect(
      await statuses(5, (i) => client.auth.register.mutate({ username: `limited${i}` })),
    ).toEqual([200, 200, 200, 429, 429]);
    // Relies on the registrations above having used up the allowance. A plain fetch is used
    // because the Retry-After header has to be read as well as the body.
    const raw = await fetch(`${server.url}/api/trpc/auth.login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ json: { username: "again" } }),
    });
    expect(raw.status).toBe(429);
    // Number(null) is 0, so a missing header fails this check too.
    expect(Number(raw.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(
      ((await raw.json()) as { error: { json: { message: string } } }).error.json.message,
    ).toBe("Too many requests, please wait a moment");
    // This is the first call to this endpoint, so its 429 shows that it draws on the same
    // allowance as registering and logging in.
    const oauth = await fetch(`${server.url}/api/oauth/mobile?code=a&state=b`);
    expect(oauth.status).toBe(429);
    expect(Number(oauth.headers.get("retry-after"))).toBeGreaterThan(0);
    // Reading stays open.
    expect((await fetch(`${server.url}/api/trpc/posts.list`)).status).toBe(200);
  });
});

describe("counting members by account", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ rateLimitScale: SCALE });
  });
  afterAll(() => server.close());

  it("gives each member on one address an allowance of their own, apart from anonymous reports", async () => {
    // Every caller here shares one address.
    const ann = (await member(server.url, "ann")).client;
    const ben = (await member(server.url, "ben")).client;
    const post = (await ann.posts.create.mutate({ content: "reported" })).id;
    const anonymous = rpcClient(server.url);
    expect(
      await statuses(4, () =>
        anonymous.reports.create.mutate({ postId: post, reason: "Spam", description: "" }),
      ),
    ).toEqual([200, 200, 200, 429]);
    // Demo data shares the open bucket: used up by the reports.
    expect(await status(anonymous.system.initDemo.mutate())).toBe(429);
    // Ann's writes (one already made) are untouched by the reports; Ben's by Ann's.
    expect(await statuses(6, (i) => ann.posts.create.mutate({ content: `ann ${i}` }))).toEqual([
      200, 200, 200, 200, 200, 429,
    ]);
    expect(await status(ben.posts.create.mutate({ content: "ben" }))).toBe(200);
    // A member's report counts among the member's writes, not the open bucket.
    expect(
      await status(ben.reports.create.mutate({ postId: post, reason: "Spam", description: "" })),
    ).toBe(200);
  });

  it("gives queries a generous limit per address, in the RPC shape, and leaves health alone", async () => {
    // The input is an encoded `{}`, and batch=1 makes the answer an array even for a single call,
    // which is why the body is read at index 0 below.
    const list = () => fetch(`${server.url}/api/trpc/posts.list?batch=1&input=%7B%7D`);
    let last: Response | undefined;
    // Sixty queries pass at this scale. Only the 61st answer is kept, so queries made earlier in
    // the same minute would do no harm.
    for (let i = 0; i < 61; i++) last = await list();
    expect(last?.status).toBe(429);
    expect(Number(last?.headers.get("retry-after"))).toBeGreaterThan(0);
    const body = (await last?.json()) as { error: { json: { data: { code: string } } } }[];
    expect(body[0]?.error.json.data.code).toBe("TOO_MANY_REQUESTS");
    // Asked while the address has no queries left, which shows that health checks do not draw on
    // that allowance.
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
  });
});

describe("pictures read by one address", () => {
  it("are counted generously, and refused with Retry-After past the limit", async () => {
    // A hundredth of the limits: twelve picture reads a minute.
    const server = await startTestServer({ rateLimitScale: 0.01 });
    try {
      const { client } = await member(server.url, "picture-reader");
      const { url } = await client.storage.uploadImage.mutate({ base64: PNG_BASE64 });
      // Hides the helper of the same name inside this test.
      const statuses: number[] = [];
      for (let i = 0; i < 13; i++) statuses.push((await fetch(server.url + url)).status);
      expect(statuses).toEqual([...Array<number>(12).fill(200), 429]);
      // The loop kept only statuses, so a further read, still past the limit, supplies the header.
      const refused = await fetch(server.url + url);
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});

describe("health checks by one address", () => {
  /** /api/health asked from the loopback address `from`: status, Retry-After and body. */
  function check(server: TestServer, from = "127.0.0.1") {
    return new Promise<{ status: number; retryAfter: string | undefined; body: unknown }>(
      (resolve, reject) => {
        get(`${server.url}/api/health`, { localAddress: from, agent: false }, (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => (text += chunk));
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              retryAfter: res.headers["retry-after"],
              body: JSON.parse(text) as unknown,
            }),
          );
        }).on("error", reject);
      },
    );
  }

  it("are counted generously, refused with Retry-After past the limit, and never for another address", async () => {
    // A hundredth of the limits: twelve checks a minute.
    const server = await startTestServer({ rateLimitScale: 0.01 });
    try {
      const answers = [];
      for (let i = 0; i < 13; i++) answers.push(await check(server));
      expect(answers.slice(0, 12).map((a) => a.status)).toEqual(Array<number>(12).fill(200));
      // The pattern asks for a whole number of seconds from 1 up, so "0", a fraction or a missing
      // header fails.
      expect(answers[12]).toEqual({
        status: 429,
        retryAfter: expect.stringMatching(/^[1-9]\d*$/),
        body: { ok: false, error: "Too many requests, please wait a moment" },
      });
      // A monitor elsewhere is still answered.
      expect(await check(server, "127.0.0.2")).toMatchObject({ status: 200, body: { ok: true } });
      // Checks have an allowance of their own: the address's queries still pass.
      expect(
        (
          await fetch(
            `${server.url}/api/trpc/posts.listChanges?input=%7B%22json%22%3A%7B%22since%22%3A0%7D%7D`,
          )
        ).status,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe("pages counted by the rows they may return", () => {
  /** One GET of `pages` calls of posts.listPage: how many were answered and how many refused. */
  async function batchOfPages(server: TestServer, pages: number, limit: number) {
    // A tRPC batch names its calls in the path, separated by commas, and keys the inputs by
    // position: two pages give "posts.listPage,posts.listPage" with inputs under 0 and 1.
    const names = Array<string>(pages).fill("posts.listPage").join(",");
    const input = Object.fromEntries(
      Array.from({ length: pages }, (_, i) => [i, { json: { limit } }]),
    );
    const answer = await fetch(
      `${server.url}/api/trpc/${names}?batch=1&input=${encodeURIComponent(JSON.stringify(input))}`,
    );
    const calls = (await answer.json()) as ({ result: unknown } | { error: unknown })[];
    // Each call of a batch has its own entry, with a result or an error. Counting entries shows a
    // batch that was answered in part, which the one HTTP status would not.
    return {
      answered: calls.filter((c) => "result" in c).length,
      refused: calls.filter((c) => "error" in c).length,
    };
  }

  it("counts a batch of twenty pages as twenty queries", async () => {
    const server = await startTestServer({ rateLimitScale: SCALE });
    try {
      // 60 queries a minute: three batches of twenty pages, then none.
      for (let i = 0; i < 3; i++)
        expect(await batchOfPages(server, 20, 50)).toEqual({ answered: 20, refused: 0 });
      // Three batches of twenty took all 60 queries. The refusal must still hold one error per
      // call, or the count of 20 would not be reached.
      expect(await batchOfPages(server, 20, 50)).toEqual({ answered: 0, refused: 20 });
    } finally {
      await server.close();
    }
  });

  it("counts a page of 500 rows as ten queries, in a batch or alone", async () => {
    const server = await startTestServer({ rateLimitScale: SCALE });
    try {
      // Twenty pages of 500 rows in one request: at most as many as 60 queries of 50 rows pay
      // for (six), never the 10,000 rows the batch asks for.
      const batch = await batchOfPages(server, 20, 500);
      // An upper bound, because a batch may also be refused as a whole. At 500 / 50 = 10 queries a
      // page, a seventh page would need 70 of the 60.
      expect(batch.answered).toBeLessThanOrEqual(6);
      // No call may go without an entry, whether answered or refused.
      expect(batch.answered + batch.refused).toBe(20);
      // A page alone costs ten queries as well, and the batch before it must have left fewer than
      // that.
      expect((await batchOfPages(server, 1, 500)).refused).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe("behind a reverse proxy", () => {
  // The first four calls name one forwarded address and the fifth another. When the header is
  // believed, the fifth has a fresh count and passes; when it is not, all five count for the
  // connection's own address and the fifth is refused too.
  it.each([
    [true, [200, 200, 200, 429, 200]],
    [false, [200, 200, 200, 429, 429]],
  ])("with TRUST_PROXY %s counts the forwarded address", async (trustProxy, expected) => {
    const server = await startTestServer({ rateLimitScale: SCALE, trustProxy });
    try {
      const from = (address: string) =>
        fetch(`${server.url}/api/oauth/mobile?code=a&state=b`, {
          headers: { "x-forwarded-for": address },
        });
      const seen: number[] = [];
      // The made-up code does not need to succeed: any status but 429 means the limiter let the
      // call through, and is written as 200.
      for (let i = 0; i < 4; i++) seen.push((await from("203.0.113.7")).status === 429 ? 429 : 200);
      seen.push((await from("198.51.100.9")).status === 429 ? 429 : 200);
      expect(seen).toEqual(expected);
    } finally {
      await server.close();
    }
  });
});

describe("behind one proxy", () => {
  // The proxy appends the address it saw; what a client sent in the header itself stands
  // before it. Believing every proxy believes the client: a new made-up address each time
  // passes every per-address limit.
  it.each([
    ["1 (one proxy)", 1 as const, [200, 200, 200, 429, 200]],
    ["on (every proxy)", true as const, [200, 200, 200, 200, 200]],
  ])(
    "with TRUST_PROXY %s counts the address the proxy saw",
    async (_name, trustProxy, expected) => {
      const server = await startTestServer({ rateLimitScale: SCALE, trustProxy });
      try {
        let made = 0;
        const from = (seen: string) =>
          fetch(`${server.url}/api/oauth/mobile?code=a&state=b`, {
            headers: { "x-forwarded-for": `10.9.8.${++made}, ${seen}` },
          }).then((r) => (r.status === 429 ? 429 : 200));
        const statuses: number[] = [];
        for (let i = 0; i < 4; i++) statuses.push(await from("203.0.113.7"));
        statuses.push(await from("198.51.100.9"));
        expect(statuses).toEqual(expected);
      } finally {
        await server.close();
      }
    },
  );
});

/**
 * Empty when the run has no PostgreSQL engine, and the group below is then skipped. Its
 * `postgres[0]!` is read inside the test, so it is not reached in that case.
 */
const postgres = testEngines().filter((engine) => engine.name === "postgres");

describe.skipIf(postgres.length === 0)("several servers on one PostgreSQL", () => {
  it("share one count", async () => {
    const db = await postgres[0]!.database();
    const one = await startTestServer({ databaseUrl: db.url, rateLimitScale: SCALE });
    const two = await startTestServer({ databaseUrl: db.url, rateLimitScale: SCALE });
    try {
      const exchange = (server: TestServer) =>
        fetch(`${server.url}/api/oauth/mobile?code=a&state=b`).then((r) => r.status);
      // The calls alternate so that the total matters: the first server gets three and the second
      // two. With separate counts of three allowed each, none would be refused; with one shared
      // count the fourth and fifth are.
      const seen = [
        await exchange(one),
        await exchange(two),
        await exchange(one),
        await exchange(two),
        await exchange(one),
      ];
      // A 400 means the exchange got past the limiter and failed on its made-up code, so it still
      // used up one of the three.
      expect(seen).toEqual([400, 400, 400, 429, 429]);
    } finally {
      // Both servers let go of the database before it is dropped.
      await one.close();
      await two.close();
      await db.drop();
    }
  });
});

describe.each(testEngines())("a caller without a session over a limit, on $name", (engine) => {
  it("is refused again from memory, as the limit refused it, without counting further", async () => {
    const db = await engine.database();
    const server = await startTestServer({ databaseUrl: db.url, rateLimitScale: SCALE });
    try {
      const ann = (await member(server.url, "ann")).client;
      const postId = (await ann.posts.create.mutate({ content: "reported" })).id;
      // Sent without a session, so it counts in the open bucket, and as a plain fetch, so that
      // status, header and body can all be read.
      const report = () =>
        fetch(`${server.url}/api/trpc/reports.create`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ json: { postId, reason: "Spam", description: "" } }),
        });
      const answers: Response[] = [];
      for (let i = 0; i < 6; i++) answers.push(await report());
      // Three reports pass at this scale. The fourth is refused by the count itself, the fifth and
      // sixth from memory.
      expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 429, 429, 429]);
      // Takes in both kinds of refusal, since a caller must not be able to tell one from the other
      // by header or body.
      for (const refused of answers.slice(3)) {
        const wait = Number(refused.headers.get("retry-after"));
        expect(wait).toBeGreaterThan(0);
        // The window lasts a minute, so a longer wait would mean the time left was worked out
        // wrongly or given in milliseconds.
        expect(wait).toBeLessThanOrEqual(60);
        const body = (await refused.json()) as {
          error: { json: { message: string; data: { code: string } } };
        };
        expect(body.error.json.message).toBe("Too many requests, please wait a moment");
        expect(body.error.json.data.code).toBe("TOO_MANY_REQUESTS");
      }
      // Without a database URL the server runs on SQLite, where there is no shared count to look
      // at.
      if (db.url) {
        // Three allowed and the first refusal were counted in the shared table; no more.
        const row = await server.app.db.kysely
          .selectFrom("rate_limits")
          .select("count")
          .where("key", "like", "open|%")
          .executeTakeFirstOrThrow();
        // A count of 6 would mean that the last two refusals had also gone to the database.
        // Number() takes the count whether the driver gives it as a number or as text.
        expect(Number(row.count)).toBe(4);
      }
      // A member on the same address is counted apart, and not refused from that memory.
      expect(
        await status(ann.reports.create.mutate({ postId, reason: "Spam", description: "" })),
      ).toBe(200);
    } finally {
      await server.close();
      await db.drop();
    }
  });
});
