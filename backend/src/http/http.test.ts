import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/server";
import { member, rpcClient } from "../testing/client";

const INDEX = "<!doctype html><title>app</title><script type=module src=/assets/app.js></script>";

describe("serving", () => {
  let server: TestServer;
  beforeAll(async () => {
    const staticDir = mkdtempSync(join(tmpdir(), "velloru-static-"));
    mkdirSync(join(staticDir, "assets"));
    writeFileSync(join(staticDir, "index.html"), INDEX);
    writeFileSync(join(staticDir, "assets", "app.js"), "console.log(1)");
    writeFileSync(join(staticDir, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(staticDir, "manifest.webmanifest"), '{"name":"app"}');
    server = await startTestServer({ staticDir });
    const m = await member(server.url, "poster");
    await m.client.posts.create.mutate({ content: "for the list" });
  });
  afterAll(() => server.close());

  it.each([
    "/",
    "/oauth/callback?code=a&state=b",
    "/dev/theme-lab",
    "/(tabs)/feed",
    "/auth/login",
    "/post/12",
    "/activity",
    "/no/such/page",
  ])("answers the app route %s with the app's page", async (path) => {
    const answer = await fetch(server.url + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toContain("text/html");
    expect(await answer.text()).toBe(INDEX);
  });

  it.each(["/api/nothing", "/uploads/nothing.png", "/assets/missing.js"])(
    "does not answer %s with the page",
    async (path) => {
      const answer = await fetch(server.url + path);
      expect(answer.status).toBe(404);
      expect(answer.headers.get("content-type")).toContain("application/json");
    },
  );

  it("serves built files and the health check", async () => {
    const js = await fetch(`${server.url}/assets/app.js`);
    expect(js.headers.get("content-type")).toContain("javascript");
    expect(js.headers.get("cache-control")).toContain("immutable");
    expect(await (await fetch(`${server.url}/api/health`)).json()).toEqual({ ok: true });
  });

  it.each([
    ["/sw.js", "javascript"],
    ["/manifest.webmanifest", "application/manifest+json"],
  ])(
    "serves %s (%s) to be checked again on every load, so a new build reaches the phone",
    async (path, type) => {
      const answer = await fetch(server.url + path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toContain(type);
      expect(answer.headers.get("cache-control")).toBe("no-cache");
    },
  );

  it.each(["/", "/auth/login", "/sw.js", "/api/oauth/dev-sign-in"])(
    "puts the page's security headers on %s",
    async (path) => {
      const answer = await fetch(server.url + path);
      const csp = answer.headers.get("content-security-policy") ?? "";
      for (const part of [
        "default-src 'self'",
        "img-src 'self' data: blob:",
        "style-src 'self'",
        "script-src 'self'",
        "worker-src 'self'",
        "manifest-src 'self'",
        "frame-ancestors 'none'",
        "form-action 'self'",
      ]) {
        expect(csp).toContain(part);
      }
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
      expect(answer.headers.get("x-frame-options")).toBe("DENY");
    },
  );

  it.each([
    ["/", "no-cache"],
    ["/feed", "no-cache"],
    // The browser sign-in's landing carries the session in its address.
    ["/oauth/callback?sessionToken=abc", "no-store"],
  ])("answers the page at %s, for caches: %s", async (path, caching) => {
    const answer = await fetch(server.url + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toContain("text/html");
    expect(answer.headers.get("cache-control")).toBe(caching);
  });

  it.each([
    "/api/health",
    "/api/nothing",
    "/assets/app.js",
    "/manifest.webmanifest",
    "/api/trpc/posts.list",
    "/api/trpc/posts.listChanges?input=%7B%22json%22%3A%7B%22since%22%3A0%7D%7D",
    "/api/trpc/users.search?input=%7B%7D",
    "/api/oauth/mobile",
  ])("keeps the page's headers off %s, but not the type rule", async (path) => {
    const answer = await fetch(server.url + path);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    for (const name of ["content-security-policy", "x-frame-options", "referrer-policy"]) {
      expect(answer.headers.get(name), name).toBeNull();
    }
  });

  it("answers a lone list call exactly as the tRPC handler answers it in a batch", async () => {
    const fast = await (
      await fetch(`${server.url}/api/trpc/posts.list?batch=1&input=%7B%7D`)
    ).json();
    const viaTrpc = (await (
      await fetch(
        `${server.url}/api/trpc/posts.list,users.search?batch=1&input=${encodeURIComponent(
          JSON.stringify({ 1: { json: { query: "a" } } }),
        )}`,
      )
    ).json()) as unknown[];
    expect(fast).toEqual([viaTrpc[0]]);
    const single = await (await fetch(`${server.url}/api/trpc/posts.list`)).json();
    expect(single).toEqual(viaTrpc[0]);
  });

  it("compresses the list for clients that accept it", async () => {
    const { request } = await import("node:http");
    const body = await new Promise<{ encoding: string | undefined; bytes: Buffer }>(
      (resolve, reject) => {
        const req = request(
          `${server.url}/api/trpc/posts.list?batch=1&input=%7B%7D`,
          { headers: { "accept-encoding": "gzip" } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () =>
              resolve({ encoding: res.headers["content-encoding"], bytes: Buffer.concat(chunks) }),
            );
          },
        );
        req.on("error", reject);
        req.end();
      },
    );
    expect(body.encoding).toBe("gzip");
    const answer = JSON.parse(gunzipSync(body.bytes).toString()) as [
      { result: { data: { json: [{ post: { content: string } }] } } },
    ];
    expect(answer[0].result.data.json[0].post.content).toBe("for the list");
  });

  it("shows a new post at once: the kept list is dropped on writes", async () => {
    const m = await member(server.url, "fresh");
    const client = rpcClient(server.url);
    await client.posts.list.query();
    const post = await m.client.posts.create.mutate({ content: "brand new" });
    expect((await client.posts.list.query())[0]!.post.id).toBe(post.id);
    await m.client.posts.delete.mutate({ id: post.id });
    expect((await client.posts.list.query()).some((r) => r.post.id === post.id)).toBe(false);
  });

  it("refuses a member's body over the bound with 413", async () => {
    const { jar } = await member(server.url, "oversized");
    const answer = await jar.fetch(`${server.url}/api/trpc/posts.create`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ json: { content: "x".repeat(16 * 1024 * 1024) } }),
    });
    expect(answer.status).toBe(413);
  });
});
