// The demo community is stored once however many loads run at once, on one server or on two
// sharing a database, and a load that loses (or fails) leaves none of its pictures behind.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { rpcClient } from "../testing/client";
import { testEngines } from "../testing/engines";
import { meeting } from "../testing/meeting";
import { startTestServer, type TestServer } from "../testing/server";
import { demoSeam } from "./demo-data";

describe.each(testEngines())("demo data on $name", (engine) => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    demoSeam.beforeMark = null;
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /**
   * Servers on one fresh database: two with PostgreSQL, as behind a load balancer; one with
   * SQLite, whose file one server serves (two in this one process cannot take turns on it).
   */
  async function servers(): Promise<TestServer[]> {
    const database = await engine.database();
    cleanups.push(database.drop);
    const started: TestServer[] = [];
    for (let i = 0; i < (database.url ? 2 : 1); i++) {
      const dir = mkdtempSync(join(tmpdir(), "velloru-demo-"));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const server = await startTestServer({ databaseUrl: database.url, dataDir: dir });
      cleanups.push(() => server.close());
      started.push(server);
    }
    return started;
  }

  /** What the database holds: posts, members, and the pictures, with those no post names. */
  async function stored(server: TestServer) {
    const k = server.app.db.kysely;
    const posts = await k.selectFrom("posts").select("image_url").execute();
    const uploads = await k.selectFrom("uploads").select("file_name").execute();
    const named = new Set(posts.map((p) => p.image_url));
    const users = await k.selectFrom("users").select("id").execute();
    return {
      posts: posts.length,
      members: users.length,
      pictures: uploads.length,
      unnamed: uploads.filter((u) => !named.has(`/uploads/${u.file_name}`)).length,
    };
  }

  /** Picture files kept beside the database (SQLite), against the rows naming them. */
  function files(server: TestServer): string[] {
    try {
      return readdirSync(join(server.settings.dataDir, "uploads")).filter(
        (f) => !f.startsWith("."),
      );
    } catch {
      return [];
    }
  }

  it("stores the community once when loads meet after storing their pictures", async () => {
    const all = await servers();
    const loads = 4;
    // Every load waits, its pictures stored, until all have got there.
    demoSeam.beforeMark = meeting(loads);
    const answers = await Promise.all(
      Array.from({ length: loads }, (_, i) =>
        rpcClient(all[i % all.length]!.url).system.initDemo.mutate(),
      ),
    );
    expect(answers.filter((a) => a.created)).toHaveLength(1);
    expect(answers.every((a) => a.success)).toBe(true);

    const [first] = all;
    expect(await stored(first!)).toEqual({ posts: 8, members: 5, pictures: 4, unnamed: 0 });
    const kept = all.flatMap(files);
    expect(kept).toHaveLength(engine.name === "sqlite" ? 4 : 0);
    // Every server lists the one community and serves its pictures.
    for (const server of all) {
      const rows = await rpcClient(server.url).posts.list.query();
      expect(rows).toHaveLength(8);
      for (const row of rows.filter((r) => r.post.imageUrl))
        expect((await fetch(server.url + row.post.imageUrl!)).status).toBe(200);
    }
  });

  it("removes the pictures of a load that fails, and a later load stores the community", async () => {
    const [server] = await servers();
    demoSeam.beforeMark = () => Promise.reject(new Error("the database went away"));
    await expect(rpcClient(server!.url).system.initDemo.mutate()).rejects.toThrow();
    expect(await stored(server!)).toEqual({ posts: 0, members: 0, pictures: 0, unnamed: 0 });
    expect(files(server!)).toEqual([]);

    demoSeam.beforeMark = null;
    expect(await rpcClient(server!.url).system.initDemo.mutate()).toEqual({
      success: true,
      created: true,
    });
    expect(await stored(server!)).toMatchObject({ posts: 8, pictures: 4, unnamed: 0 });
  });
});
