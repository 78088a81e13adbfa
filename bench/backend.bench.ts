// "posts.list" on the real backend (SQLite, and PostgreSQL when BENCH_DATABASE_URL or
// TEST_DATABASE_URL is set) against a bare Node server sending the same bytes from memory.
// 5,000 posts with 20,000 comments; loopback only; bounded loops. The backend and the bare
// server each run in a process of their own, so neither shares a thread with the client.
import { writeFileSync } from "node:fs";
import { request, Agent } from "node:http";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { loadFeed } from "../backend/src/posts/feed-cache";
import type { Db } from "../backend/src/db/database";
import type { EngineCase } from "../backend/src/testing/engines";
import { benchEngines, withSeededDatabase } from "./bench-engines";
import { startBackend } from "./cleanup";
import { startBareServer, type BareServer } from "./bare-server";

const POSTS = 5_000;
const COMMENTS = 20_000;
const USERS = 200;
/**
 * Timed requests per `measure` call, shared by its concurrent loops rather than made by each; the
 * ten warm-up requests come on top.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200);
/**
 * Both the agent's socket limit and the number of loops in `measure`, so a timed request does not
 * also count a wait in the agent's queue for a free socket.
 */
const CONCURRENCY = 8;
/**
 * A tRPC batch of one, its input keyed by position "0". JSON has no undefined, so the input
 * travels as null with a superjson `meta` note that restores it.
 */
const PATH = `/api/trpc/posts.list?batch=1&input=${encodeURIComponent('{"0":{"json":null,"meta":{"values":["undefined"]}}}')}`;

interface Figures {
  p50: number;
  p99: number;
  perSecond: number;
  bytes: number;
}

/**
 * Runs REQUESTS GETs over kept-alive connections. One answer other than 200, or a socket error,
 * rejects the whole measurement, so failed requests never count as fast ones.
 */
async function measure(base: string, path: string): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const one = () =>
    new Promise<{ ms: number; bytes: number }>((resolve, reject) => {
      const t = performance.now();
      const req = request(base + path, { agent }, (res) => {
        let bytes = 0;
        // Reading the chunks also drains the response: without a consumer, "end" would not fire
        // and the promise would stay pending.
        res.on("data", (c: Buffer) => (bytes += c.length));
        res.on("end", () =>
          res.statusCode === 200
            ? resolve({ ms: performance.now() - t, bytes })
            : reject(new Error(`status ${res.statusCode}`)),
        );
      });
      req.on("error", reject);
      req.end();
    });
  for (let i = 0; i < 10; i++) await one(); // warm-up
  const times: number[] = [];
  let bytes = 0;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // Test and increment run with no await between them, so the loops never take the same turn:
      // with 200 requests, the values 0 to 199 pass and each loop ends at its first value of 200
      // or more.
      while (next++ < REQUESTS) {
        const r = await one();
        times.push(r.ms);
        bytes = r.bytes;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  // Needs `times` sorted first. With 200 times, 0.5 picks index 100 and 0.99 picks index 198; the
  // `Math.min` keeps a `q` of 1 inside the array.
  const at = (q: number) =>
    times[Math.min(times.length - 1, Math.floor(q * times.length))] as number;
  return { p50: at(0.5), p99: at(0.99), perSecond: times.length / elapsed, bytes };
}

// Serves one file's bytes from memory to every request, as fast as Node can.
const BARE_SERVER = `
const body = require("node:fs").readFileSync(process.argv[1]);
const server = require("node:http").createServer((_req, res) => {
  res.writeHead(200, { "content-type": "application/json", "content-length": body.length });
  res.end(body);
});
server.listen(0, "127.0.0.1", () => console.log("bare on " + server.address().port));
`;

/**
 * With `node -e` there is no script path in `process.argv`, so the script finds this file at index
 * 1.
 */
function bareServer(file: string): Promise<BareServer> {
  return startBareServer(BARE_SERVER, [file]);
}

const fmt = (f: Figures) =>
  `p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms, ${f.perSecond.toFixed(0)} req/s`;

async function benchEngine(engine: EngineCase): Promise<boolean> {
  // Seeded, and the uncached build timed, in this process; then served from a process of its own.
  const timeBuilds = async (db: Db) => {
    const builds: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      await loadFeed(db);
      builds.push(performance.now() - t);
    }
    builds.sort((a, b) => a - b);
    console.log(
      `${engine.name}: building the list from the database (uncached): median ${builds[2]!.toFixed(1)} ms`,
    );
  };
  const size = { posts: POSTS, comments: COMMENTS, users: USERS };
  return withSeededDatabase(
    engine,
    "backend-bench",
    size,
    async ({ url, dataDir }) => {
      const backend = await startBackend({
        DATA_DIR: dataDir,
        DATABASE_URL: url,
        RATE_LIMIT_SCALE: "1000000",
      });
      try {
        // `fetch` undoes any content encoding, so these are the plain JSON bytes; the bare server
        // reads them once at its start, so the file must be written before it.
        const body = Buffer.from(await (await fetch(backend.url + PATH)).arrayBuffer());
        const file = join(dataDir, "answer.json");
        writeFileSync(file, body);
        const bare = await bareServer(file);
        try {
          // Measured one after the other, so the two servers do not compete for the processor.
          const theirs = await measure(bare.url, "/");
          const ours = await measure(backend.url, PATH);
          // Above 1 the backend is faster: 600 req/s against 1,000 gives 0.60x, which meets the
          // goal.
          const ratio = ours.perSecond / theirs.perSecond;
          console.log(`${engine.name}: posts.list   ${fmt(ours)}`);
          console.log(`${engine.name}: bare server  ${fmt(theirs)}`);
          console.log(
            `${engine.name}: throughput ratio (backend / bare) ${ratio.toFixed(2)}x (goal >= 0.5x: ${ratio >= 0.5 ? "met" : "NOT met"})`,
          );
          console.log(
            `${engine.name}: p50 latency ratio (backend / bare) ${(ours.p50 / theirs.p50).toFixed(2)}x`,
          );
          console.log(
            `${engine.name}: answer size ${(body.length / 1024).toFixed(0)} KiB, gzip ${(gzipSync(body).length / 1024).toFixed(0)} KiB, brotli ${(brotliCompressSync(body).length / 1024).toFixed(0)} KiB`,
          );
          return ratio >= 0.5;
        } finally {
          await bare.close();
        }
      } finally {
        await backend.stop();
      }
    },
    timeBuilds,
  );
}

async function main(): Promise<void> {
  const engines = benchEngines();
  let ok = true;
  // The bench is awaited before `&& ok`; the other way round, one missed goal would skip the
  // remaining engines.
  for (const engine of engines) ok = (await benchEngine(engine)) && ok;
  // A missed goal is only printed; the exit code becomes 1 only when something throws.
  if (!ok) console.log("goal missed: throughput below 0.5x of the bare server");
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
