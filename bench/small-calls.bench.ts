// A small call's cost: "posts.listChanges" with no change (what every phone asks most) on the
// real backend against a bare Fastify server sending the same bytes, on SQLite and (with
// BENCH_DATABASE_URL or TEST_DATABASE_URL) PostgreSQL. Each server runs in a process of its own;
// autocannon drives both in turn, three rounds each, on loopback, for a bounded time.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import autocannon from "autocannon";
import type { EngineCase } from "../backend/src/testing/engines";
import { benchEngines } from "./bench-engines";
import { startBareServer, type BareServer } from "./bare-server";
import { atStop, startBackend, stopAfter, tempDir } from "./cleanup";

const GOAL = 0.25;
const ROUNDS = 5;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;
// What the app's RPC link sends.
const HEADERS = { "accept-encoding": "gzip, deflate, br", "content-type": "application/json" };

const changesPath = (since: number) =>
  `/api/trpc/posts.listChanges?batch=1&input=${encodeURIComponent(JSON.stringify({ 0: { json: { since } } }))}`;

// Serves one file's bytes, typed as the backend types its answers, to every request.
const BARE_FASTIFY = `
const body = require("node:fs").readFileSync(process.argv[1]);
const type = process.argv[2];
const server = require("fastify")();
server.get("/*", (_req, reply) => { reply.type(type).send(body); });
server.listen({ port: 0, host: "127.0.0.1" }).then(() => console.log("bare on " + server.server.address().port));
`;

function bareFastify(file: string, type: string): Promise<BareServer> {
  return startBareServer(BARE_FASTIFY, [file, type]);
}

interface Run {
  perSecond: number;
  p50: number;
  p99: number;
  bytes: number;
  /** The server's own processor time per answer, in microseconds. */
  cpuMicros: number;
}

// Processor time a process has used (user and system), in ms, from /proc (Linux).
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

async function hammer(url: string, pid: number): Promise<Run> {
  const before = cpuMs(pid);
  const run = await load(url);
  const used = cpuMs(pid) - before;
  return { ...run, cpuMicros: (used * 1000) / (run.perSecond * SECONDS) };
}

function load(url: string): Promise<Omit<Run, "cpuMicros">> {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, connections: CONNECTIONS, duration: SECONDS, headers: HEADERS },
      (error, result) => {
        if (error) return reject(error instanceof Error ? error : new Error(String(error)));
        if (result.non2xx > 0 || result.errors > 0)
          return reject(
            new Error(`${url}: ${result.non2xx} answers not 2xx, ${result.errors} errors`),
          );
        resolve({
          perSecond: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          bytes: result.throughput.average / result.requests.average,
        });
      },
    );
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function benchEngine(engine: EngineCase): Promise<number> {
  const database = await engine.database();
  const onStop = atStop(() => database.drop());
  const dataDir = tempDir(`small-calls-${engine.name}`);
  const backend = await startBackend({
    DATA_DIR: dataDir,
    DATABASE_URL: database.url ?? "",
    RATE_LIMIT_SCALE: "1000000",
    LOG_REQUESTS: "off",
  });
  try {
    // A community with a few posts; the call asks from the head, so nothing has changed.
    const first = await fetch(backend.url + changesPath(0), { headers: HEADERS });
    const head = ((await first.json()) as [{ result: { data: { json: { head: number } } } }])[0]
      .result.data.json.head;
    const path = changesPath(head);
    const answer = await fetch(backend.url + path, { headers: HEADERS });
    const body = Buffer.from(await answer.arrayBuffer());
    const file = join(dataDir, "answer.json");
    writeFileSync(file, body);
    const bare = await bareFastify(file, answer.headers.get("content-type") ?? "application/json");
    try {
      const ours: Run[] = [];
      const theirs: Run[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        theirs.push(await hammer(bare.url + path, bare.pid));
        ours.push(await hammer(backend.url + path, backend.child.pid!));
      }
      const ratios = ours.map((o, i) => o.perSecond / theirs[i]!.perSecond);
      const ratio = median(ratios);
      const name = engine.name;
      const fmt = (runs: Run[]) =>
        `${median(runs.map((r) => r.perSecond)).toFixed(0)} req/s, p50 ${median(runs.map((r) => r.p50))} ms, p99 ${median(runs.map((r) => r.p99))} ms, ${median(runs.map((r) => r.bytes)).toFixed(0)} bytes per answer, ${median(runs.map((r) => r.cpuMicros)).toFixed(0)} µs of server CPU per answer`;
      console.log(`${name}: posts.listChanges (no change, ${body.length} bytes) ${fmt(ours)}`);
      console.log(`${name}: bare Fastify, same bytes ${fmt(theirs)}`);
      console.log(
        `${name}: throughput ratio ${ratio.toFixed(2)}x (rounds ${ratios.map((r) => r.toFixed(2)).join(", ")})` +
          ` (goal >= ${GOAL}x: ${ratio >= GOAL ? "met" : "NOT met"})`,
      );
      return ratio;
    } finally {
      await bare.close();
    }
  } finally {
    await backend.stop();
    onStop.done();
    await database.drop();
  }
}

async function main(): Promise<void> {
  const deadline = stopAfter("small-calls", 10 * 60_000);
  // With the request log off: on, the figure would be mostly this process reading the
  // server's log through a pipe while it drives the load.
  for (const engine of benchEngines()) await benchEngine(engine);
  deadline.done();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
