// "posts.search" over HTTP on the real backend with 100,000 posts (200,000 comments, 1,000
// members), on SQLite and (with BENCH_DATABASE_URL or TEST_DATABASE_URL) PostgreSQL: the server's
// answer time for the texts members type (common and rare words, two words, an author, letters
// as they are typed) and for the feed's minimum likes, one call at a time.
import { performance } from "node:perf_hooks";
import type { EngineCase } from "../backend/src/testing/engines";
import { benchEngines, withSeededDatabase } from "./bench-engines";
import { startBackend, stopAfter } from "./cleanup";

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
  const size = { posts: POSTS, comments: POSTS * 2, users: 1000 };
  await withSeededDatabase(engine, "search-bench", size, async ({ url, dataDir }) => {
    const backend = await startBackend({
      DATA_DIR: dataDir,
      DATABASE_URL: url,
      RATE_LIMIT_SCALE: "1000000",
    });
    try {
      const all: number[] = [];
      for (const search of SEARCHES) {
        const address = `${backend.url}/api/trpc/posts.search?batch=1&input=${input(search)}`;
        await timeOne(address); // warm-up
        const times: number[] = [];
        for (let i = 0; i < ROUNDS; i++) times.push(await timeOne(address));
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
  });
}

async function main(): Promise<void> {
  const deadline = stopAfter("search", 12 * 60_000);
  for (const engine of benchEngines()) await benchEngine(engine);
  deadline.done();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
