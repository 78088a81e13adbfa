// The connection kept for small reads on PostgreSQL: each read sees what committed before it was
// asked, also while an earlier one is still on the wire; a connection the database ends is
// replaced; a database that cannot be reached fails the read as unreachable; and the change head
// a call without changes is answered from does not wait behind a pool that is all in use.
import { createServer } from "node:net";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rpcClient } from "../testing/client";
import { testEngines } from "../testing/engines";
import { startTestServer, type TestServer } from "../testing/server";
import { ASIDE_APPLICATION_NAME, asideReads, type AsideReads } from "./aside-reads";
import { isDatabaseUnreachable } from "./unreachable";

const postgres = testEngines().find((engine) => engine.name === "postgres");

describe.runIf(postgres)("small reads on a connection of their own (PostgreSQL)", () => {
  let url: string;
  let drop: () => Promise<void>;
  let admin: pg.Client;
  let reads: AsideReads;
  beforeAll(async () => {
    const database = await postgres!.database();
    url = database.url!;
    drop = database.drop;
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query("create table marks (id int primary key, n int not null)");
    await admin.query("insert into marks values (1, 0)");
    reads = asideReads(url, 10_000);
  });
  afterAll(async () => {
    await reads?.close();
    await admin?.end();
    await drop?.();
  });

  const MARK = "select n from marks where id = $1";
  const mark = async () => Number((await reads.read("mark", MARK, [1]))[0]![0]);
  const asideBackends = async () =>
    (
      await admin.query<{ pid: number }>(
        "select pid from pg_stat_activity where application_name = $1 and datname = current_database()",
        [ASIDE_APPLICATION_NAME],
      )
    ).rows.map((r) => r.pid);

  it("sees every write committed before it was asked, also while an earlier read is on the wire", async () => {
    await admin.query("update marks set n = 1");
    expect(await mark()).toBe(1);
    const order: string[] = [];
    const slow = reads
      .read("slow", "select pg_sleep($1::float)::text", [0.3])
      .then((rows) => (order.push("slow"), rows));
    await admin.query("update marks set n = 2");
    const fresh = mark().then((n) => (order.push("fresh"), n));
    expect(await Promise.all([slow, fresh])).toEqual([[[""]], 2]);
    // Sent behind the slow one on the same connection, answered in turn.
    expect(order).toEqual(["slow", "fresh"]);
    // One connection for all of it, each statement prepared on it once.
    expect(await asideBackends()).toHaveLength(1);
  });

  it("replaces a connection the database ended, even one ended just as a read is sent", async () => {
    for (let round = 0; round < 5; round++) {
      await mark();
      const [pid] = await asideBackends();
      expect(pid).toBeDefined();
      await admin.query("select pg_terminate_backend($1)", [pid]);
      await admin.query("update marks set n = $1", [10 + round]);
      expect(await mark()).toBe(10 + round);
      expect(await asideBackends()).not.toContain(pid);
    }
  });

  it("fails as unreachable when the database cannot be reached, and reads again once it can", async () => {
    // A port that refuses connections: one that was just listened on and closed.
    const free = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const nowhere = new URL(url);
    nowhere.port = String(free);
    const unreachable = asideReads(nowhere.toString(), 10_000);
    try {
      const error: unknown = await unreachable.read("mark", MARK, [1]).catch((e: unknown) => e);
      expect(isDatabaseUnreachable(error)).toBe(true);
      await expect(unreachable.read("mark", MARK, [1])).rejects.toSatisfy(isDatabaseUnreachable);
    } finally {
      await unreachable.close();
    }
  });

  it("refuses reads once closed", async () => {
    const closing = asideReads(url, 10_000);
    expect(await closing.read("mark", MARK, [1])).toHaveLength(1);
    await closing.close();
    await expect(closing.read("mark", MARK, [1])).rejects.toThrow("The database is closed");
  });

  describe("a server's change head", () => {
    let server: TestServer;
    let serverDrop: () => Promise<void>;
    let serverUrl: string;
    beforeAll(async () => {
      const database = await postgres!.database();
      serverDrop = database.drop;
      serverUrl = database.url!;
      server = await startTestServer({ databaseUrl: database.url });
    });
    afterAll(async () => {
      await server?.close();
      await serverDrop?.();
    });

    it("answers a call without changes while every connection of the pool waits", async () => {
      const anyone = rpcClient(server.url);
      const { head } = await anyone.posts.listChanges.query({ since: 0 });
      // Advisory locks belong to a database: the server's.
      const lock = new pg.Client({ connectionString: serverUrl });
      await lock.connect();
      try {
        await lock.query("select pg_advisory_lock(7)");
        const db = server.app.db;
        let released = false;
        // More queries than the pool has connections, each waiting for the lock.
        const held = Array.from({ length: 12 }, () =>
          db.kysely
            .selectNoFrom((eb) => eb.fn("pg_advisory_lock_shared", [eb.lit(7)]).as("held"))
            .execute()
            .then(() => released),
        );
        await expect.poll(() => db.poolUse()?.waiting ?? 0).toBeGreaterThan(0);
        expect(await anyone.posts.listChanges.query({ since: head })).toMatchObject({
          head,
          rows: [],
          more: false,
        });
        expect(db.poolUse()?.waiting).toBeGreaterThan(0);
        released = true;
        await lock.query("select pg_advisory_unlock(7)");
        expect(await Promise.all(held)).toEqual(Array(12).fill(true));
      } finally {
        await lock.end();
      }
    });
  });
});
