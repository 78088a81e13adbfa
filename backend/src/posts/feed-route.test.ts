// @vitest-environment jsdom
// The app's tests run in jsdom, whose global ArrayBuffer is not the one Node's buffers are made
// of; the kept answer of the list must still go out as bytes there.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/server";
import { rpcClient } from "../testing/client";

describe("the kept list answer inside a jsdom environment", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it("runs where ArrayBuffer comes from another realm", () => {
    expect(Buffer.from("x").buffer instanceof ArrayBuffer).toBe(false);
  });

  it.each(["gzip", "br", "identity"])("answers with %s encoding", async (encoding) => {
    const answer = await fetch(`${server.url}/api/trpc/posts.list`, {
      headers: { "accept-encoding": encoding },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-encoding")).toBe(encoding === "identity" ? null : encoding);
    expect(await answer.json()).toEqual({ result: { data: { json: [] } } });
  });

  it("gives the tRPC client the rows, alone and batched", async () => {
    const client = rpcClient(server.url);
    expect(await client.posts.list.query()).toEqual([]);
    const [rows, found] = await Promise.all([
      client.posts.list.query(),
      client.users.search.query({ query: "nobody" }),
    ]);
    expect([rows, found]).toEqual([[], []]);
  });
});
