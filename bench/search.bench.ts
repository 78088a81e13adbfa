// "posts.search" over HTTP on the real backend with 100,000 posts (200,000 comments, 1,000
// members), on SQLite and (with BENCH_DATABASE_URL or TEST_DATABASE_URL) PostgreSQL: the server's
// answer time for the texts members type (common and rare words, two words, an author, letters
// as they are typed) and for the feed's minimum likes, one call at a time.
import { performance } from "node:perf_hooks";
import { sql } from "kysely";
import { testEngines, type EngineCase } from "../backend/src/testing/engines";
import { startTestServer, type TestServer } from "../backend/src/testing/server";
import { atStop, startBackend, stopAfter, tempDir } from "./cleanup";
import { seedCommunity } from "./seed";

const POSTS = Number(process.env.BENCH_SEARCH_POSTS ?? 100_000);
const ROUNDS = 20;
const LIMIT = 50;

// What the search field and the feed send: a text as it is typed, or a minimum of likes.
const SEARCHES: { text?: string; minLikes?: number }[] = [
  { text: "g" },
  { text: "ga" },
  { text: "gar" },
  { text: "garden" },
  { text: "Zürich tram" },
  { text: "bakery market" },
  { text: "bench member 77" },
  { text: "lantern festival" },
  { text: "no such words" },
  { minLikes: 1 },
  { minLikes: 3 },
];

const input = (search: object) =>
  encodeURIComponent(JSON.stringify({ 0: { json: { ...search, limit: LIMIT } } }));

async function timeOne(url: string): Promise<number> {
  const t = performance.now();
  const answer = await fetch(url, { headers: { "accept-encoding": "gzip, br" } });
  await answer.arrayBuffer();
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  return performance.now() - t;
}

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

async function benchEngine(engine: EngineCase): Promise<void> {
  const database = await engine.database();
  const dataDir = tempDir(`search-bench-${engine.name}`);
  let seeding: TestServer | null = null;
  const onStop = atStop(async () => {
    await seeding?.close();
    await database.drop();
  });
  try {
    seeding = await startTestServer({ databaseUrl: database.url, dataDir });
    const t0 = performance.now();
    await seedCommunity(seeding.app.db, { posts: POSTS, comments: POSTS * 2, users: 1000 });
    // As autovacuum would soon after: the planner's figures for the new rows.
    if (engine.name === "postgres") await sql`analyze`.execute(seeding.app.db.kysely);
    console.log(
      `${engine.name}: seeded ${POSTS} posts in ${((performance.now() - t0) / 1000).toFixed(0)} s`,
    );
    await seeding.close();
    seeding = null;

    const backend = await startBackend({
      DATA_DIR: dataDir,
      DATABASE_URL: database.url ?? "",
      RATE_LIMIT_SCALE: "1000000",
    });
    try {
      const all: number[] = [];
      for (const search of SEARCHES) {
        const url = `${backend.url}/api/trpc/posts.search?batch=1&input=${input(search)}`;
        await timeOne(url); // warm-up
        const times: number[] = [];
        for (let i = 0; i < ROUNDS; i++) times.push(await timeOne(url));
        times.sort((a, b) => a - b);
        all.push(...times);
        console.log(
          `${engine.name}: ${JSON.stringify(search).padEnd(30)} p50 ${at(times, 0.5).toFixed(1)} ms, p99 ${at(times, 0.99).toFixed(1)} ms`,
        );
      }
      all.sort((a, b) => a - b);
      console.log(
        `${engine.name}: every search above, ${POSTS} posts: p50 ${at(all, 0.5).toFixed(1)} ms, p99 ${at(all, 0.99).toFixed(1)} ms`,
      );
    } finally {
      await backend.stop();
    }
  } finally {
    onStop.done();
    await seeding?.close();
    await database.drop();
  }
}

async function main(): Promise<void> {
  const deadline = stopAfter("search", 12 * 60_000);
  if (process.env.BENCH_DATABASE_URL)
    process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL;
  const engines = testEngines();
  if (engines.length === 1)
    console.log("postgres: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it)");
  for (const engine of engines) await benchEngine(engine);
  deadline.done();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
