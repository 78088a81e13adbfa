// The databases the backend benches run on, and a community seeded into a fresh one of them.
import { performance } from "node:perf_hooks";
import { sql } from "kysely";
import type { Db } from "../backend/src/db/database";
import { testEngines, type EngineCase } from "../backend/src/testing/engines";
import { startTestServer, type TestServer } from "../backend/src/testing/server";
import { atStop, tempDir } from "./cleanup";
import { seedCommunity, type CommunitySize } from "./seed";

/** SQLite, and PostgreSQL when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a server. */
export function benchEngines(): EngineCase[] {
  if (process.env.BENCH_DATABASE_URL)
    process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL;
  const engines = testEngines();
  if (engines.length === 1)
    console.log("postgres: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it)");
  return engines;
}

export interface SeededDatabase {
  /** The database's address for a backend (empty for SQLite, whose file is in `dataDir`). */
  url: string;
  dataDir: string;
}

/**
 * Runs `serve` with a fresh database of the engine holding a community of `size`, seeded straight
 * into it (`whileSeeded` gets the database before it is handed on), and drops it afterwards, or
 * when a signal stops the bench.
 */
export async function withSeededDatabase<T>(
  engine: EngineCase,
  name: string,
  size: CommunitySize,
  serve: (database: SeededDatabase) => Promise<T>,
  whileSeeded?: (db: Db) => Promise<void>,
): Promise<T> {
  const database = await engine.database();
  const dataDir = tempDir(`${name}-${engine.name}`);
  let seeding: TestServer | null = null;
  const onStop = atStop(async () => {
    await seeding?.close();
    await database.drop();
  });
  try {
    seeding = await startTestServer({ databaseUrl: database.url, dataDir });
    const t0 = performance.now();
    await seedCommunity(seeding.app.db, size);
    // As autovacuum would soon after: the planner's figures for the new rows.
    if (engine.name === "postgres") await sql`analyze`.execute(seeding.app.db.kysely);
    console.log(
      `${engine.name}: seeded ${size.posts} posts, ${size.comments} comments in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    await whileSeeded?.(seeding.app.db);
    await seeding.close();
    seeding = null;
    return await serve({ url: database.url ?? "", dataDir });
  } finally {
    onStop.done();
    await seeding?.close();
    await database.drop();
  }
}
