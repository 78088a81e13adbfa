/*
 * Checks that a memory placed in front of a rate-limit store answers for keys already over their
 * limit without asking that store again. A counting wrapper goes around a real store and the
 * memory around the wrapper, so the call count shows what got through. The whole group runs once
 * per engine, and each test uses keys of its own, so counts left in a shared database cannot reach
 * the next test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyRateLimitStore } from "@fastify/rate-limit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectDatabase } from "../db/connect";
import type { Db } from "../db/database";
import { testEngines } from "../testing/engines";
import { OverLimitMemory } from "./over-limit-memory";
import { databaseStore, memoryStore } from "./rate-limits";

/** Passes every call on to a real store and counts them. */
class CountingStore implements FastifyRateLimitStore {
  calls = 0;
  constructor(private readonly inner: FastifyRateLimitStore) {}
  incr(...args: Parameters<FastifyRateLimitStore["incr"]>): void {
    this.calls++;
    this.inner.incr(...args);
  }
  /**
   * Returns itself so that calls made through a child land in the same count.
   */
  child(): FastifyRateLimitStore {
    return this;
  }
}

function incr(store: FastifyRateLimitStore, key: string, window: number, max: number) {
  return new Promise<{ current: number; ttl: number }>((resolve, reject) =>
    store.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), window, max),
  );
}

const MAX = 2;

// On PostgreSQL the shared store is the one the server uses; on SQLite there is none, so the
// memory sits in front of the in-memory counter, which must answer the same.
describe.each(testEngines())("a key over its limit on $name", (engine) => {
  let db: Db | null = null;
  // Stays a no-op until the engine has handed over its database, so the clean-up can call it even
  // if the setup stopped earlier.
  let drop = async () => {};
  let dataDir: string;
  let shared: () => CountingStore;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "velloru-over-limit-"));
    const database = await engine.database();
    drop = database.drop;
    if (database.url) {
      const opened = await connectDatabase({ dataDir, databaseUrl: database.url });
      db = opened;
      const Store = databaseStore(opened);
      shared = () => new CountingStore(new Store({}));
    } else {
      shared = () => new CountingStore(memoryStore());
    }
  });
  afterAll(async () => {
    await db?.close();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("is refused from memory until its window resets, with the time left", async () => {
    const store = shared();
    const memory = new OverLimitMemory(store, 100);
    const counted = [];
    // The calls are awaited in turn because the memory notes a key only once the store has
    // answered. The third answer, 3 > 2, is the one that gets noted.
    for (let i = 0; i < MAX + 1; i++) counted.push((await incr(memory, "k", 60_000, MAX)).current);
    expect(counted).toEqual([1, 2, 3]);
    expect(store.calls).toBe(MAX + 1);

    for (let i = 0; i < 5; i++) {
      const refused = await incr(memory, "k", 60_000, MAX);
      // From memory the count is a fixed max + 1, here 3, not the true number of calls.
      expect(refused.current).toBeGreaterThan(MAX);
      expect(refused.ttl).toBeGreaterThan(55_000);
      expect(refused.ttl).toBeLessThanOrEqual(60_000);
    }
    expect(store.calls).toBe(MAX + 1);

    // Another key is still counted in the store.
    expect((await incr(memory, "other", 60_000, MAX)).current).toBe(1);
    expect(store.calls).toBe(MAX + 2);
  });

  it("asks the store again once the window has reset", async () => {
    const store = shared();
    const memory = new OverLimitMemory(store, 100);
    for (let i = 0; i < MAX + 1; i++) await incr(memory, "short", 300, MAX);
    expect((await incr(memory, "short", 300, MAX)).current).toBeGreaterThan(MAX);
    expect(store.calls).toBe(MAX + 1);
    // 350 ms outlasts the 300 ms window, so the noted reset time has passed and the store starts
    // again at 1.
    await new Promise((r) => setTimeout(r, 350));
    expect((await incr(memory, "short", 300, MAX)).current).toBe(1);
    expect(store.calls).toBe(MAX + 2);
  });

  it("forgets the oldest keys beyond its bound, which are then counted in the store again", async () => {
    const store = shared();
    // There is room for two keys, so noting "c" pushes out "a". After nine store calls "c" adds
    // none, while "a" costs a tenth and comes back over the limit, as the store kept its count.
    const memory = new OverLimitMemory(store, 2);
    for (const key of ["a", "b", "c"]) {
      for (let i = 0; i < MAX + 1; i++) await incr(memory, key, 60_000, MAX);
    }
    const before = store.calls;
    await incr(memory, "c", 60_000, MAX);
    expect(store.calls).toBe(before);
    expect((await incr(memory, "a", 60_000, MAX)).current).toBeGreaterThan(MAX);
    expect(store.calls).toBe(before + 1);
  });
});
