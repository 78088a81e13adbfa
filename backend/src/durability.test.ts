/*
 * Checks that a post the server has answered for survives a sudden kill. Eight writers post at
 * once to a real server process, which is killed with SIGKILL; a second process on the same data
 * directory must then list each acknowledged post, and the database file must pass SQLite's
 * integrity check.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { SQLITE_FILE_NAME } from "./db/connect";
import { CookieJar, rpcClient } from "./testing/client";
import { spawnServer } from "./testing/process";

describe("durability", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "velloru-durable-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("keeps every acknowledged post when the process is killed mid-burst", async () => {
    const env = { DATA_DIR: dataDir, RATE_LIMIT_SCALE: "1000", LOG_REQUESTS: "off" };
    const first = await spawnServer(env);
    const jar = new CookieJar();
    const client = rpcClient(first.url, { jar });
    await client.auth.register.mutate({ username: "durable" });

    const acknowledged: number[] = [];
    let killed = false;
    const writer = async (lane: number) => {
      for (let i = 0; !killed && i < 10_000; i++) {
        try {
          const post = await client.posts.create.mutate({ content: `lane ${lane} post ${i}` });
          // Reached only once the answer has arrived. A post stored but not yet answered at the
          // kill is not in the list, and the test makes no claim about it.
          acknowledged.push(post.id);
        } catch {
          return; // the server is gone
        }
      }
    };
    const lanes = Array.from({ length: 8 }, (_, lane) => writer(lane));
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5));
    // Set before the kill so that lanes start no new posts; calls still under way fail and end in
    // the catch.
    killed = true;
    await first.stop("SIGKILL");
    await Promise.all(lanes);

    const second = await spawnServer(env);
    try {
      const listed = new Set(
        (await rpcClient(second.url).posts.list.query()).map((r) => r.post.id),
      );
      const lost = acknowledged.filter((id) => !listed.has(id));
      expect(lost).toEqual([]);
    } finally {
      await second.stop();
    }
    // Opened only after the second server has stopped, and read-only, so the check itself changes
    // nothing.
    const file = new SQLite(join(dataDir, SQLITE_FILE_NAME), { readonly: true });
    try {
      expect(file.pragma("integrity_check", { simple: true })).toBe("ok");
    } finally {
      file.close();
    }
  }, 60_000);
});
