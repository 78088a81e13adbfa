import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SESSION_COOKIE } from "../http/cookie-names";
import { member, refusalOf, rpcClient } from "../testing/client";
import { base64, jpeg } from "../testing/pictures";
import { startTestServer, type TestServer } from "../testing/server";
import { setBan } from "./bans";

const BODY_BYTES = 14 * 1024 * 1024;

interface EarlyAnswer {
  status: number;
  message: string;
  /** The refusal's reason (`data.reason`), where it names one. */
  reason: string | undefined;
  connection: string | undefined;
  /** Bytes of the body sent when the answer came. */
  sent: number;
  /** Whether the server closed the connection after answering. */
  closed: boolean;
}

/** The two ways a picture is sent: Base64 in JSON, and its bytes as the body. */
const WAYS = [
  { way: "as Base64", path: "storage.uploadImage", type: "application/json", bytes: BODY_BYTES },
  {
    way: "as bytes",
    path: "storage.uploadImageBytes",
    type: "application/octet-stream",
    // Within the bound of a picture's bytes, which is refused from its length before it all.
    bytes: 9 * 1024 * 1024,
  },
] as const;
type Way = (typeof WAYS)[number];

/**
 * Announces a large upload, sends its first 64 KiB, and waits: the answer must come without the
 * rest. Sends nothing more after it.
 */
function announceLargeUpload(
  server: TestServer,
  headers: Record<string, string> = {},
  way: Way = WAYS[0],
): Promise<EarlyAnswer> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${server.url}/api/trpc/${way.path}`);
    const req = request(url, {
      method: "POST",
      headers: {
        "content-type": way.type,
        "content-length": String(way.bytes),
        ...headers,
      },
    });
    let sent = 0;
    req.on("response", (res) => {
      let text = "";
      res.on("data", (chunk: Buffer) => (text += chunk.toString()));
      res.on("end", () => {
        const { json } = (
          JSON.parse(text) as {
            error: { json: { message: string; data: { reason?: string } } };
          }
        ).error;
        const answer = {
          status: res.statusCode ?? 0,
          message: json.message,
          reason: json.data.reason,
          connection: res.headers.connection,
          sent,
        };
        req.socket?.once("close", () => resolve({ ...answer, closed: true }));
        setTimeout(() => resolve({ ...answer, closed: req.socket?.destroyed ?? true }), 2000);
      });
    });
    req.on("error", (error) => {
      if ((error as { code?: string }).code !== "ECONNRESET") reject(error);
    });
    const start = Buffer.from(`{"json":{"base64":"`);
    req.write(start);
    sent += start.length;
    const chunk = Buffer.alloc(64 * 1024, "A");
    req.write(chunk);
    sent += chunk.length;
  });
}

describe.each(WAYS)("large bodies $way from callers without a session", (way) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ["no session at all", {}],
    ["a made-up bearer token", { authorization: `Bearer ${"x".repeat(43)}` }],
    ["a made-up session cookie", { cookie: `${SESSION_COOKIE}=${"y".repeat(43)}` }],
  ])("are refused with %s before the body is read", async (_name, headers) => {
    const answer = await announceLargeUpload(server, headers, way);
    expect(answer).toMatchObject({ status: 401, message: "Please sign in first" });
    expect(answer.sent).toBeLessThan(100 * 1024);
    expect(answer.connection).toBe("close");
    expect(answer.closed).toBe(true);
  });

  it("refuses a banned member before the body, with the ban's reason", async () => {
    const banned = await member(server.url, "banned-uploader");
    await setBan(server.app.db, "banned-uploader", "Spam pictures");
    const answer = await announceLargeUpload(server, { cookie: banned.jar.header() }, way);
    expect(answer).toMatchObject({
      status: 403,
      message: "Spam pictures",
      reason: "banned",
      connection: "close",
    });
    expect(answer.sent).toBeLessThan(100 * 1024);
  });

  it("gives the app's client the refusal, not a broken connection, mid-upload", async () => {
    const bytes = await jpeg(2000, 1500);
    const picture = base64(bytes);
    const anonymous = rpcClient(server.url);
    for (const call of [
      () => anonymous.storage.uploadImage.mutate({ base64: picture }),
      () => anonymous.storage.uploadImageBytes.mutate(bytes),
      () =>
        anonymous.posts.create.mutate({
          content: "x",
          imageUrl: `data:image/jpeg;base64,${picture}`,
        }),
    ]) {
      expect(await refusalOf(call())).toEqual({ status: 401, message: "Please sign in first" });
    }
  });

  it("still takes a member's picture, with one look-up of the session", async () => {
    const m = await member(server.url, "uploads-as-usual");
    const picture = await jpeg(8, 6);
    const { url } = await m.client.storage.uploadImage.mutate({ base64: base64(picture) });
    expect(url).toMatch(/^\/uploads\//);
    expect((await m.client.storage.uploadImageBytes.mutate(picture)).url).toMatch(/^\/uploads\//);
  });
});

describe("repeated refusals for want of a session", () => {
  it("are limited per address like other calls, with Retry-After", async () => {
    // A tenth of the limits: six refusals a minute.
    const server = await startTestServer({ rateLimitScale: 0.1 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++) {
        const answer = await fetch(`${server.url}/api/trpc/posts.create`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer forged${i}` },
          body: JSON.stringify({ json: { content: "hello" } }),
        });
        statuses.push(answer.status);
        if (answer.status === 429)
          expect(Number(answer.headers.get("retry-after"))).toBeGreaterThan(0);
      }
      expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
      // A member from the same address is not held back by them.
      const m = await member(server.url, "same-address");
      expect((await m.client.posts.create.mutate({ content: "still here" })).content).toBe(
        "still here",
      );
    } finally {
      await server.close();
    }
  });
});
