import { beforeAll, describe, expect, it } from "vitest";
import { setBan } from "./auth/bans";
import { MAX_REPORT_DESCRIPTION } from "./limits";
import { startTestServer, type TestServer } from "./testing/server";
import {
  type Client,
  CookieJar as CookieJarClass,
  type CookieJar,
  member,
  refusalOf,
  rpcClient,
} from "./testing/client";
import { serverOnEngine } from "./testing/engine-server";
import { testEngines } from "./testing/engines";
import { PNG_BASE64, pixelFloodPng } from "./testing/pictures";

/** The reason a refused call's answer names (`data.reason`), if any. */
async function refusalReason(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return (error as { data?: { reason?: unknown } }).data?.reason;
  }
  throw new Error("the call was not refused");
}

/** A copy of the jar with the device key alone: the browser after a logout. */
function deviceOnly(jar: CookieJar): CookieJar {
  const copy = new CookieJarClass();
  for (const [name, value] of jar.cookies)
    if (name === "velloru_device") copy.cookies.set(name, value);
  return copy;
}

interface World {
  anonymous: Client;
  alice: Client;
  bob: Client;
  banned: Client;
  alicePost: number;
  bannedPost: number;
  aliceComment: number;
  url: string;
  aliceJar: CookieJar;
  /** The banned member's browser with only its device key left (signed out). */
  bannedSignedOut: Client;
  /** Alice's cookie, sent by a page of another site. */
  aliceFromElsewhere: Client;
  /** No cookie, from another site's page (a forged sign-in). */
  anonymousFromElsewhere: Client;
  /** Alice's cookie, from a page on a sibling subdomain. */
  aliceFromSibling: Client;
}

const ELSEWHERE = { origin: "https://evil.example", "sec-fetch-site": "cross-site" };
const CROSS_SITE = "This request came from another site and was refused";

describe.each(testEngines())("refusals on $name", (engine) => {
  let server: TestServer;
  let w: World;
  serverOnEngine(engine, (started) => (server = started));

  beforeAll(async () => {
    const alice = await member(server.url, "alice");
    const bob = await member(server.url, "bob");
    const banned = await member(server.url, "mallory");
    const alicePost = (await alice.client.posts.create.mutate({ content: "hello" })).id;
    const aliceComment = (
      await alice.client.comments.create.mutate({ postId: alicePost, content: "hi" })
    ).id;
    const bannedPost = (await banned.client.posts.create.mutate({ content: "before the ban" })).id;
    expect(await setBan(server.app.db, "MALLORY", "Spamming the feed")).toBe(true);
    w = {
      anonymous: rpcClient(server.url),
      alice: alice.client,
      bob: bob.client,
      banned: banned.client,
      alicePost,
      bannedPost,
      aliceComment,
      url: server.url,
      aliceJar: alice.jar,
      bannedSignedOut: rpcClient(server.url, { jar: deviceOnly(banned.jar) }),
      aliceFromElsewhere: rpcClient(server.url, { jar: alice.jar, headers: ELSEWHERE }),
      anonymousFromElsewhere: rpcClient(server.url, { headers: ELSEWHERE }),
      aliceFromSibling: rpcClient(server.url, {
        jar: alice.jar,
        headers: { origin: "https://a.example", "sec-fetch-site": "same-site" },
      }),
    };
  });

  const cases: [string, (w: World) => Promise<unknown>, number, string][] = [
    [
      "posting without a session",
      (w) => w.anonymous.posts.create.mutate({ content: "x" }),
      401,
      "Please sign in first",
    ],
    [
      "deleting without a session",
      (w) => w.anonymous.posts.delete.mutate({ id: w.alicePost }),
      401,
      "Please sign in first",
    ],
    [
      "commenting without a session",
      (w) => w.anonymous.comments.create.mutate({ postId: w.alicePost, content: "x" }),
      401,
      "Please sign in first",
    ],
    [
      "liking without a session",
      (w) => w.anonymous.comments.like.mutate({ id: w.aliceComment }),
      401,
      "Please sign in first",
    ],
    [
      "uploading without a session",
      (w) => w.anonymous.storage.uploadImage.mutate({ base64: PNG_BASE64 }),
      401,
      "Please sign in first",
    ],
    [
      "deleting another member's post",
      (w) => w.bob.posts.delete.mutate({ id: w.alicePost }),
      403,
      "You can only delete your own posts",
    ],
    [
      "deleting a post that does not exist",
      (w) => w.bob.posts.delete.mutate({ id: 999999 }),
      404,
      "Post not found",
    ],
    [
      "a banned member posting",
      (w) => w.banned.posts.create.mutate({ content: "x" }),
      403,
      "Spamming the feed",
    ],
    [
      "a banned member deleting",
      (w) => w.banned.posts.delete.mutate({ id: w.bannedPost }),
      403,
      "Spamming the feed",
    ],
    [
      "a banned member commenting",
      (w) => w.banned.comments.create.mutate({ postId: w.alicePost, content: "x" }),
      403,
      "Spamming the feed",
    ],
    [
      "a banned member liking",
      (w) => w.banned.comments.like.mutate({ id: w.aliceComment }),
      403,
      "Spamming the feed",
    ],
    [
      "a banned member uploading",
      (w) => w.banned.storage.uploadImage.mutate({ base64: PNG_BASE64 }),
      403,
      "Spamming the feed",
    ],
    [
      "a banned member reporting",
      (w) =>
        w.banned.reports.create.mutate({ postId: w.alicePost, reason: "Spam", description: "" }),
      403,
      "Spamming the feed",
    ],
    [
      "a banned member renaming",
      (w) => w.banned.auth.updateUsername.mutate({ username: "innocent" }),
      403,
      "Spamming the feed",
    ],
    [
      "blank content",
      (w) => w.alice.posts.create.mutate({ content: " \n\t " }),
      400,
      "Please write something",
    ],
    [
      "5001 characters",
      (w) => w.alice.posts.create.mutate({ content: "x".repeat(5001) }),
      400,
      "at most 5000 characters",
    ],
    [
      "a comment with neither text nor picture",
      (w) => w.alice.comments.create.mutate({ postId: w.alicePost, content: "  " }),
      400,
      "Please write something or add an image",
    ],
    [
      "a comment on a missing post",
      (w) => w.alice.comments.create.mutate({ postId: 999999, content: "x" }),
      404,
      "Post not found",
    ],
    [
      "liking a missing comment",
      (w) => w.alice.comments.like.mutate({ id: 999999 }),
      404,
      "Comment not found",
    ],
    [
      "an upload that is not a picture",
      (w) =>
        w.alice.storage.uploadImage.mutate({
          base64: Buffer.from("<svg onload=alert(1)>").toString("base64"),
          mimeType: "image/jpeg",
        }),
      400,
      "Only JPEG, PNG, WebP and GIF",
    ],
    [
      "an upload that is not Base64",
      (w) => w.alice.storage.uploadImage.mutate({ base64: "***" }),
      400,
      "not valid Base64",
    ],
    [
      "an upload over 10 MB",
      (w) =>
        w.alice.storage.uploadImage.mutate({
          base64: Buffer.concat([
            Buffer.from(PNG_BASE64, "base64"),
            Buffer.alloc(10 * 1024 * 1024),
          ]).toString("base64"),
        }),
      413,
      "larger than 10 MB",
    ],
    [
      "a picture claiming 50,000 x 50,000 pixels",
      (w) =>
        w.alice.storage.uploadImage.mutate({
          base64: pixelFloodPng(50_000, 50_000).toString("base64"),
        }),
      413,
      "larger than 40 megapixels",
    ],
    [
      "a data: picture claiming 8,000 x 5,001 pixels",
      (w) =>
        w.alice.posts.create.mutate({
          content: "x",
          imageUrl: `data:image/png;base64,${pixelFloodPng(8000, 5001).toString("base64")}`,
        }),
      413,
      "larger than 40 megapixels",
    ],
    [
      "a picture whose bytes after the signature are not a picture",
      (w) =>
        w.alice.storage.uploadImage.mutate({
          base64: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(64, 7)]).toString(
            "base64",
          ),
        }),
      400,
      "The picture could not be read",
    ],
    [
      "a picture address from elsewhere",
      (w) =>
        w.alice.posts.create.mutate({ content: "x", imageUrl: "https://evil.example/cat.png" }),
      400,
      "uploaded to this server",
    ],
    [
      "an upload address this server never issued",
      (w) =>
        w.alice.posts.create.mutate({ content: "x", imageUrl: `/uploads/${"a".repeat(32)}.png` }),
      400,
      "uploaded to this server",
    ],
    [
      "a path outside the uploads",
      (w) =>
        w.alice.comments.create.mutate({
          postId: w.alicePost,
          content: "x",
          imageUrl: "/uploads/../data/velloru.db",
        }),
      400,
      "uploaded to this server",
    ],
    [
      "a data: address that is not a picture",
      (w) =>
        w.alice.comments.create.mutate({
          postId: w.alicePost,
          content: "",
          imageUrl: `data:text/html;base64,${Buffer.from("<b>hi</b>").toString("base64")}`,
        }),
      400,
      "Only JPEG, PNG, WebP and GIF",
    ],
    [
      "an unknown report reason",
      (w) =>
        // @ts-expect-error the reason is outside the list on purpose
        w.alice.reports.create.mutate({ postId: w.alicePost, reason: "Boring", description: "" }),
      400,
      "The reason must be one of",
    ],
    [
      "report details over the limit",
      (w) =>
        w.alice.reports.create.mutate({
          postId: w.alicePost,
          reason: "Other",
          description: "x".repeat(MAX_REPORT_DESCRIPTION + 1),
        }),
      400,
      "The details can be at most",
    ],
    [
      "a report of a missing post",
      (w) => w.alice.reports.create.mutate({ postId: 999999, reason: "Spam", description: "" }),
      404,
      "Post not found",
    ],
    [
      "an empty search",
      (w) => w.anonymous.users.search.query({ query: "" }),
      400,
      "Type something to search for",
    ],
    [
      "registering one's own name again in other letters",
      (w) => w.alice.auth.register.mutate({ username: "ALICE" }),
      409,
      "Username is already taken",
    ],
    [
      "registering a name held by another device",
      (w) => w.anonymous.auth.register.mutate({ username: "ALICE" }),
      403,
      "This name belongs to another device. Sign in with a passkey or a code from that device.",
    ],
    [
      "signing in to a name held by another device",
      (w) => w.anonymous.auth.login.mutate({ username: "Alice" }),
      403,
      "This name belongs to another device. Sign in with a passkey or a code from that device.",
    ],
    [
      "renaming to a taken name",
      (w) => w.bob.auth.updateUsername.mutate({ username: "aLiCe" }),
      409,
      "Username is already taken",
    ],
    [
      "a blank user name",
      (w) => w.anonymous.auth.register.mutate({ username: "   " }),
      400,
      "Username is required",
    ],
    [
      "a 65-character user name",
      (w) => w.anonymous.auth.register.mutate({ username: "n".repeat(65) }),
      400,
      "at most 64 characters",
    ],
    [
      "a user name with a line break",
      (w) => w.anonymous.auth.register.mutate({ username: "a\nb" }),
      400,
      "control characters",
    ],
    [
      "a body over the bound of a procedure that takes no picture",
      (w) =>
        w.alice.reports.create.mutate({
          postId: w.alicePost,
          reason: "Other",
          description: "x".repeat(200 * 1024),
        }),
      413,
      "The request is too large",
    ],
    [
      "a batch that names the list twice",
      (w) => Promise.all([w.anonymous.posts.list.query(), w.anonymous.posts.list.query()]),
      400,
      "A batch may name posts.list only once",
    ],
    [
      "2501 emoji (5002 UTF-16 code units, as the app counts)",
      (w) => w.alice.posts.create.mutate({ content: "😀".repeat(2501) }),
      400,
      "at most 5000 characters",
    ],
    [
      "a NUL character in a post",
      (w) => w.alice.posts.create.mutate({ content: "before\u0000after" }),
      400,
      "Content cannot contain a NUL character",
    ],
    [
      "a NUL character in a search",
      (w) => w.anonymous.users.search.query({ query: "a\u0000" }),
      400,
      "cannot contain a NUL character",
    ],
    [
      "a lone surrogate in a comment",
      (w) => w.alice.comments.create.mutate({ postId: w.alicePost, content: "half \uD83D here" }),
      400,
      "unpaired surrogate",
    ],
    [
      "a lone surrogate in report details",
      (w) =>
        w.alice.reports.create.mutate({
          postId: w.alicePost,
          reason: "Spam",
          description: "\uDE00",
        }),
      400,
      "unpaired surrogate",
    ],
    [
      "a post of zero-width and other invisible characters only",
      (w) =>
        w.alice.posts.create.mutate({ content: "\u200B\u200C\u200D\u2060\uFEFF\u00AD\u3164 " }),
      400,
      "Please write something",
    ],
    [
      "a comment of invisible characters only, without a picture",
      (w) => w.alice.comments.create.mutate({ postId: w.alicePost, content: "\u200B\u2800" }),
      400,
      "Please write something or add an image",
    ],
    [
      "a name in fullwidth letters beside the plain one",
      (w) => w.anonymous.auth.register.mutate({ username: "ａｌｉｃｅ" }),
      403,
      "This name belongs to another device",
    ],
    [
      "a name mixing Cyrillic and Latin letters (look-alike)",
      (w) => w.anonymous.auth.register.mutate({ username: "\u0430lice" }),
      400,
      "cannot mix letters of different scripts",
    ],
    [
      "a name with a lone surrogate",
      (w) => w.anonymous.auth.register.mutate({ username: "x\uD800" }),
      400,
      "unpaired surrogate",
    ],
    [
      "a banned member's device registering a fresh name",
      (w) => w.banned.auth.register.mutate({ username: "fresh-start" }),
      403,
      "Spamming the feed",
    ],
    [
      "a banned member's device, signed out, claiming a fresh name",
      (w) => w.bannedSignedOut.auth.login.mutate({ username: "another-start" }),
      403,
      "Spamming the feed",
    ],
    [
      "a post from another site's page with the member's cookie",
      (w) => w.aliceFromElsewhere.posts.create.mutate({ content: "forged" }),
      403,
      CROSS_SITE,
    ],
    [
      "a like from an older browser's cross-site page (Origin only)",
      (w) =>
        rpcClient(w.url, {
          jar: w.aliceJar,
          headers: { origin: "https://evil.example" },
        }).comments.like.mutate({ id: w.aliceComment }),
      403,
      CROSS_SITE,
    ],
    [
      "a sign-in forced by another site's page",
      (w) => w.anonymousFromElsewhere.auth.register.mutate({ username: "planted" }),
      403,
      CROSS_SITE,
    ],
    [
      "a rename from a sibling subdomain's page",
      (w) => w.aliceFromSibling.auth.updateUsername.mutate({ username: "renamed" }),
      403,
      CROSS_SITE,
    ],
  ];

  it.each(cases)("refuses %s", async (_name, call, status, message) => {
    const answer = await refusalOf(call(w));
    expect(answer.status).toBe(status);
    expect(answer.message).toContain(message);
  });

  it("takes the app's own requests, which name this origin, and clients that send no origin", async () => {
    const jar = (await member(server.url, "sameorigin")).jar;
    const own = rpcClient(server.url, {
      jar,
      headers: { origin: server.url, "sec-fetch-site": "same-origin" },
    });
    expect((await own.posts.create.mutate({ content: "from the app" })).content).toBe(
      "from the app",
    );
    const originOnly = rpcClient(server.url, { jar, headers: { origin: server.url } });
    await originOnly.posts.create.mutate({ content: "older browser" });
    const native = rpcClient(server.url, { jar });
    await native.posts.create.mutate({ content: "no origin at all" });
    // Reading from anywhere stays open.
    expect(Array.isArray(await w.anonymousFromElsewhere.posts.list.query())).toBe(true);
  });

  it("refuses a logout from a sibling subdomain's page and keeps the session", async () => {
    const m = await member(server.url, "stays");
    const logout = await fetch(`${server.url}/api/auth/logout`, {
      method: "POST",
      headers: {
        cookie: m.jar.header(),
        origin: "https://a.example",
        "sec-fetch-site": "same-site",
      },
    });
    expect(logout.status).toBe(403);
    expect(((await logout.json()) as { error: string }).error).toBe(CROSS_SITE);
    expect((await m.client.posts.create.mutate({ content: "still me" })).userId).toBe(m.id);
  });

  it("takes 2500 emoji, script mixes written together, and invisible characters beside text", async () => {
    expect(
      (await w.alice.posts.create.mutate({ content: "😀".repeat(2500) })).content,
    ).toHaveLength(5000);
    const joined = await w.alice.posts.create.mutate({ content: "👩\u200D💻 ok" });
    expect(joined.content).toBe("👩\u200D💻 ok");
    for (const username of ["田中さんTanaka", "Zoë-Ölaf", "Ιωάννης", "Дмитрий"]) {
      const made = await rpcClient(server.url).auth.register.mutate({ username });
      expect(made.user.username).toBe(username);
    }
  });

  it("takes exactly 5000 characters and a 64-character name", async () => {
    const post = await w.alice.posts.create.mutate({ content: "y".repeat(5000) });
    expect(post.content).toHaveLength(5000);
    const long = await rpcClient(server.url).auth.register.mutate({ username: "m".repeat(64) });
    expect(long.user.username).toHaveLength(64);
  });

  it("refuses a batch of more than 20 calls and answers one of 20", async () => {
    const url = (n: number) =>
      `${server.url}/api/trpc/${Array(n).fill("users.search").join(",")}?batch=1&input=${encodeURIComponent(
        JSON.stringify(
          Object.fromEntries(Array.from({ length: n }, (_, i) => [i, { json: { query: "a" } }])),
        ),
      )}`;
    expect((await fetch(url(20))).status).toBe(200);
    expect((await fetch(url(21))).status).toBe(400);
  });

  it("refuses an oversize body sent without a length as soon as it goes over", async () => {
    const { request } = await import("node:http");
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${server.url}/api/trpc/comments.like`, {
        method: "POST",
        headers: { "content-type": "application/json", "transfer-encoding": "chunked" },
      });
      req.on("response", (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      const chunk = Buffer.alloc(64 * 1024, " ");
      req.write('{"json":{"id":1');
      for (let i = 0; i < 4; i++) req.write(chunk);
      req.end("}}");
    });
    expect(status).toBe(413);
  });

  it("answers refusals without stack traces", async () => {
    const answer = await fetch(`${server.url}/api/trpc/posts.create`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ json: { content: "x" } }),
    });
    expect(answer.status).toBe(401);
    const text = await answer.text();
    expect(text).toContain("Please sign in first");
    expect(text).not.toMatch(/stack|\.ts:\d+/);
  });

  it("leaves the list unchanged by refused writes", async () => {
    const rows = await w.anonymous.posts.list.query();
    expect(rows.some((r) => r.post.content === "x")).toBe(false);
  });
});

describe("switched-off demo data", () => {
  it("refuses system.initDemo with a clear message", async () => {
    const server = await startTestServer({ demoData: false });
    try {
      const answer = await refusalOf(rpcClient(server.url).system.initDemo.mutate());
      expect(answer).toEqual({ status: 403, message: "Demo data is switched off on this server" });
    } finally {
      await server.close();
    }
  });
});

describe("unexpected failures", () => {
  it("hides an unexpected failure's own message", async () => {
    const failing = await startTestServer({ databaseUrl: null });
    try {
      const m = await member(failing.url, "unlucky");
      await failing.app.db.kysely.schema.dropTable("reports").execute();
      const post = await m.client.posts.create.mutate({ content: "p" });
      const answer = await refusalOf(
        m.client.reports.create.mutate({ postId: post.id, reason: "Spam", description: "" }),
      );
      expect(answer).toEqual({ status: 500, message: "Something went wrong on the server" });
    } finally {
      await failing.close();
    }
  });
});

describe("bans", () => {
  it("refuses a banned member's writes until the ban is lifted, with a default text without a reason", async () => {
    const server = await startTestServer();
    try {
      const m = await member(server.url, "wobbly");
      expect(await setBan(server.app.db, "nobody-here", "x")).toBe(false);
      await setBan(server.app.db, "wobbly", "");
      expect(await refusalOf(m.client.posts.create.mutate({ content: "x" }))).toEqual({
        status: 403,
        message: "Your account has been banned.",
      });
      // The app tells a ban from other refusals by its reason, to say the account is banned.
      expect(
        await refusalReason(m.client.comments.create.mutate({ postId: 1, content: "x" })),
      ).toBe("banned");
      const me = (await (
        await fetch(`${server.url}/api/auth/me`, { headers: { cookie: m.jar.header() } })
      ).json()) as { user: unknown };
      expect(me.user).toMatchObject({ isBanned: true, banReason: "" });
      await setBan(server.app.db, "wobbly", null);
      expect((await m.client.posts.create.mutate({ content: "back again" })).content).toBe(
        "back again",
      );
    } finally {
      await server.close();
    }
  });
});
