import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { member } from "../testing/client";
import { startTestServer, type TestServer } from "../testing/server";

describe("procedure answers and compression", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    const { client } = await member(server.url, "long-writer");
    for (let i = 0; i < 120; i++)
      await client.posts.create.mutate({ content: `${i} ${"words of a long post ".repeat(45)}` });
  });
  afterAll(() => server.close());

  const page = async (limit: number, encoding = "br, gzip") => {
    const input = encodeURIComponent(JSON.stringify({ json: { limit } }));
    const answer = await fetch(`${server.url}/api/trpc/posts.listPage?input=${input}`, {
      headers: { "accept-encoding": encoding },
    });
    const body = (await answer.json()) as { result: { data: { json: { rows: unknown[] } } } };
    return { answer, rows: body.result.data.json.rows.length };
  };

  it("sends a small answer as it is", async () => {
    const input = encodeURIComponent(JSON.stringify({ json: { query: "nobody by this name" } }));
    const answer = await fetch(`${server.url}/api/trpc/users.search?input=${input}`, {
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-encoding")).toBeNull();
    expect(answer.headers.get("content-length")).toBe(
      String((await answer.arrayBuffer()).byteLength),
    );
  });

  it.each([
    ["an answer of tens of kilobytes is compressed", 20, "br"],
    ["an answer over 64 KiB is compressed", 120, "br"],
  ])("%s", async (_name, limit, encoding) => {
    const { answer, rows } = await page(limit);
    expect(rows).toBe(limit);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
    expect(answer.headers.get("content-encoding")).toBe(encoding);
  });

  it("keeps a refusal's status and headers", async () => {
    const answer = await fetch(`${server.url}/api/trpc/posts.listPage?input=%7B%7D`);
    expect(answer.status).toBe(400);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(((await answer.json()) as { error: unknown }).error).toBeDefined();
  });

  it("sends gzip to a client that takes no brotli", async () => {
    expect((await page(20, "gzip")).answer.headers.get("content-encoding")).toBe("gzip");
  });
});
