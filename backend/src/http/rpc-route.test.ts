/*
 * Checks over real HTTP that the procedures' route answers as tRPC itself does, and that it
 * compresses only large answers. One server, filled with twelve posts, serves the whole suite. Raw
 * GETs keep the bytes and headers as sent, so encodings and lengths can be checked. Comparisons
 * send the same address twice, once with the header that hands the call to tRPC, and hold the two
 * answers against each other.
 */
import { request } from "node:http";
import { brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { member } from "../testing/client";
import { startTestServer, type TestServer } from "../testing/server";

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET as a browser sends it, read byte for byte (fetch would undo the compression). */
function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Headers given by a test come last and win: "identity" replaces "gzip, br" when the body is
    // to be parsed as it arrives.
    const req = request(url, { headers: { "accept-encoding": "gzip, br", ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Query input travels as URL-encoded JSON, so its braces, quotes and commas cannot break the
 * address.
 */
const input = (value: unknown) => encodeURIComponent(JSON.stringify(value));
/** The data of one call's answer, as JSON text. */
const answerOf = <T>(body: Buffer) =>
  (JSON.parse(body.toString()) as { result: { data: { json: T } } }).result.data.json;

describe("the procedures' route", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    const m = await member(server.url, "route-poster");
    // Thirty times "words " is 180 characters, so twelve posts hold over 2,000 characters of text:
    // enough for the page of twelve below to be large, where an answer without changes stays under
    // 1024 bytes.
    for (let i = 0; i < 12; i++) {
      await m.client.posts.create.mutate({ content: `post ${i} ${"words ".repeat(30)}` });
    }
  });
  afterAll(() => server.close());
  const rpc = (path: string) => `${server.url}/api/trpc/${path}`;

  // A header tRPC itself reads as "plain JSON" but that the direct path leaves to tRPC: the
  // same call answered both ways.
  const viaTrpc = { "trpc-accept": "application/json" };

  // No case states an expected status or body: tRPC's own answer is the measure, for refusals and
  // malformed input as well. The last input decodes to "{not", which no JSON parser takes.
  it.each([
    ["a lone query", `posts.listChanges?input=${input({ json: { since: 0 } })}`],
    [
      "a batch of queries",
      `posts.listChanges,posts.listPage?batch=1&input=${input({
        0: { json: { since: 0 } },
        1: { json: { before: null, limit: 2 } },
      })}`,
    ],
    [
      "a batch with one refused call (multi-status)",
      `posts.listChanges,users.search?batch=1&input=${input({
        0: { json: { since: 0 } },
        1: { json: { query: "" } },
      })}`,
    ],
    ["a refused lone query", `posts.listPage?input=${input({ json: { limit: 0 } })}`],
    ["a query without its input", `posts.listPage?batch=1`],
    ["a search", `posts.search?input=${input({ json: { text: "POST 1", limit: 3 } })}`],
    ["an unknown procedure", `posts.nothing?input=${input({ json: {} })}`],
    ["a mutation asked by GET", `posts.create?input=${input({ json: { content: "x" } })}`],
    ["input that is not JSON", `posts.listChanges?input=%7Bnot`],
  ])("answers %s as tRPC does", async (_what, path) => {
    const direct = await get(rpc(path), { "accept-encoding": "identity" });
    const trpc = await get(rpc(path), { "accept-encoding": "identity", ...viaTrpc });
    expect(direct.status).toBe(trpc.status);
    expect(direct.headers["content-type"]).toBe(trpc.headers["content-type"]);
    // Parsed bodies are compared, so the order of keys may differ between the two paths, but no
    // value may.
    expect(JSON.parse(direct.body.toString())).toEqual(JSON.parse(trpc.body.toString()));
  });

  it("sends a small answer whole and uncompressed, and compresses a large one", async () => {
    const changes = `posts.listChanges?input=${input({ json: { since: 0 } })}`;
    // The head must be read before the loop and nothing posted in between: asking for changes
    // since it then finds none, which keeps that answer small.
    const { head } = answerOf<{ head: number }>(
      (await get(rpc(changes), { "accept-encoding": "identity" })).body,
    );
    // Both paths are held to the same rule: the empty headers take the direct one, the others go
    // through tRPC.
    for (const headers of [{}, viaTrpc]) {
      // No change since the head: a small answer.
      const small = await get(
        rpc(`posts.listChanges?input=${input({ json: { since: head } })}`),
        headers,
      );
      expect(small.status).toBe(200);
      expect(small.body.length).toBeLessThan(1024);
      expect(small.headers["content-encoding"]).toBeUndefined();
      // An answer sent whole states its length and is not chunked, so the length must match the
      // bytes received.
      expect(small.headers["transfer-encoding"]).toBeUndefined();
      expect(Number(small.headers["content-length"])).toBe(small.body.length);

      const page = await get(
        rpc(`posts.listPage?input=${input({ json: { before: null, limit: 12 } })}`),
        headers,
      );
      expect(page.headers["content-encoding"]).toBe("br");
      // Decompressing and counting the rows shows that the compressed body arrived complete, not
      // just that its header says "br".
      const { rows } = answerOf<{ rows: unknown[] }>(brotliDecompressSync(page.body));
      expect(rows).toHaveLength(12);
    }
  });

  it("keeps a mutation's small answer uncompressed too", async () => {
    const m = await member(server.url, "route-writer");
    // The helper above sends only GETs, so the mutation makes its own request, with the member's
    // cookie and an offer of compression that the server must leave unused.
    const answer = await new Promise<Raw>((resolve, reject) => {
      const req = request(
        rpc("posts.create"),
        {
          method: "POST",
          headers: {
            "content-type": "application/json",
            "accept-encoding": "gzip, br",
            cookie: m.jar.header(),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      req.on("error", reject);
      req.end(JSON.stringify({ json: { content: "small" } }));
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answerOf<{ content: string }>(answer.body).content).toBe("small");
  });
});
