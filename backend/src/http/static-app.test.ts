/*
 * Writes a tiny built app into a temporary folder, compresses it with the build's own step and
 * starts a server on it, so that answers can be compared with the files on disk. All cases share
 * that folder and server, which are made once and removed at the end. One group compares body
 * bytes for different Accept-Encoding values; the last case checks the page's script policy
 * against a hash worked out here.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { firstScreenPreloadScript } from "../../../scripts/build/first-screen-preload";
import { precompressFolder } from "../../../scripts/build/precompress";
import { startTestServer, type TestServer } from "../testing/server";

/**
 * Uses Node's plain request because `fetch` would decompress the body, and the bytes could no
 * longer be compared with the .br and .gz files.
 */
function get(url: string, acceptEncoding: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    request(url, { headers: { "accept-encoding": acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on("error", reject)
      .end();
  });
}

const INLINE = firstScreenPreloadScript("currentUser", ["/assets/tabs.js"], ["/assets/auth.js"]);

describe("serving the built files precompressed", () => {
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "velloru-packed-"));
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "assets", "app.js"), `const a = "${"text ".repeat(1000)}";`);
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html><head><script>${INLINE}</script><script type="module" src="/assets/app.js">` +
        `</script><title>app</title></head>${"<p>x</p>".repeat(300)}`,
    );
    // Has to follow both writes, since it compresses the files it finds in the folder.
    precompressFolder(dir);
    server = await startTestServer({ staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The paths take three routes: the static plugin, the handler for "/", and the not-found
  // handler, which answers "/auth/login" with the page.
  it.each([
    ["/assets/app.js", "assets/app.js"],
    ["/", "index.html"],
    ["/auth/login", "index.html"],
  ])("sends %s as the build compressed it, by what the browser takes", async (path, file) => {
    const url = server.url + path;
    for (const [accepted, encoding, suffix] of [
      ["gzip, deflate, br", "br", ".br"],
      ["gzip", "gzip", ".gz"],
      ["identity", undefined, ""],
    ] as const) {
      const answer = await get(url, accepted);
      expect(answer.headers["content-encoding"], accepted).toBe(encoding);
      expect(answer.body.equals(readFileSync(join(dir, file + suffix))), accepted).toBe(true);
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    }
  });

  it("allows the page's own inline script by its hash, and no other", async () => {
    const answer = await fetch(`${server.url}/`);
    const csp = answer.headers.get("content-security-policy") ?? "";
    const hash = createHash("sha256").update(INLINE).digest("base64");
    const scripts = csp.split("; ").find((d) => d.startsWith("script-src"));
    // Comparing the whole directive also proves that the module script, which has a `src`, adds no
    // hash.
    expect(scripts).toBe(`script-src 'self' 'sha256-${hash}'`);
    expect(csp).not.toContain("unsafe-inline");
  });
});
