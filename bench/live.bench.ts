// The stream of changes with 1,000 open streams: the time from an acknowledged "posts.create"
// to its event at the last of them, against a bare Node server sending the same bytes to as
// many streams; the server's memory per open stream; database reads per change. Then the same
// with the streams split over two servers on one PostgreSQL (BENCH_DATABASE_URL or
// TEST_DATABASE_URL). Servers run in processes of their own; loopback only; bounded rounds.
import { spawn, type ChildProcess } from "node:child_process";
import { get, request, type IncomingMessage } from "node:http";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { member } from "../backend/src/testing/client";
import { postgres } from "../backend/src/testing/engines";
import { streamUrl } from "../backend/src/testing/sse-client";
import { atExit, atStop, repoRoot, stopAfter, tempDir } from "./cleanup";

/**
 * The two-server part opens STREAMS / 2 streams on each server, so the number must be even.
 */
const STREAMS = Number(process.env.BENCH_STREAMS ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 60);
const WARM_UP = 5;
const P99_GOAL_MS = 1000;
const MEMORY_GOAL_KIB = 64;

/**
 * `reads` is optional because the bare server may leave it out; readers take a missing value as 0.
 * `rss` and `heap` are bytes, turned into KiB per stream only when a run is summed up.
 */
interface Stats {
  reads?: number;
  streams: number;
  rss: number;
  heap: number;
}

interface Launched {
  url: string;
  stats(): Promise<Stats>;
  stop(): Promise<void>;
}

/** Starts a server script in a process of its own, talking over IPC. */
function launch(script: string, env: Record<string, string>): Promise<Launched> {
  // With --expose-gc the live server can collect garbage before it answers "stats", so the heap
  // figure shows what is still held rather than what waits to be collected.
  const child: ChildProcess = spawn(
    process.execPath,
    ["--expose-gc", "--import", "tsx", join(repoRoot, "bench", script)],
    {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    },
  );
  atExit(() => {
    if (child.exitCode === null) child.kill("SIGKILL");
  });
  // Listened for from the start, so stop() can await the exit whenever it comes.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    // Fails the launch when the process ends before its first message. Once that message has
    // resolved the promise this rejection does nothing, so an ordinary stop raises no error here.
    child.once("exit", (code) => reject(new Error(`${script} ended (${code})`)));
    child.once("message", (first: { url: string }) => {
      resolve({
        url: first.url,
        stats: () =>
          new Promise((done) => {
            // The next message, whatever it is, is taken as the answer. Calls for the same server
            // must therefore follow one another: two at once would both receive the first answer.
            child.once("message", (stats: Stats) => done(stats));
            child.send("stats");
          }),
        async stop() {
          child.send("stop");
          await exited;
        },
      });
    });
  });
}

/** Many open streams, noting for each event id when it had reached every one of them. */
class Streams {
  private readonly seen = new Map<string, { count: number; last: number }>();
  /**
   * Holds one waiter per event id, so an id can be awaited by one caller at a time.
   */
  private readonly waiting = new Map<string, () => void>();
  private readonly requests: { destroy(): void }[] = [];
  /**
   * The number of arrivals an event needs before it counts as delivered everywhere. It grows only
   * when a whole open() call has succeeded: two servers with 500 streams each bring it to 500,
   * then 1,000.
   */
  size = 0;
  frame = "";

  async open(url: string, count: number): Promise<void> {
    const opened: Promise<void>[] = [];
    for (let i = 0; i < count; i++) {
      opened.push(
        new Promise((resolve, reject) => {
          // Without a shared agent each stream gets a connection of its own, as separate phones
          // would.
          const req = get(url, { agent: false }, (res: IncomingMessage) => {
            if (res.statusCode !== 200)
              return reject(new Error(`stream answered ${res.statusCode}`));
            let tail = "";
            res.setEncoding("utf8");
            res.on("data", (chunk: string) => {
              const now = performance.now();
              const text = tail + chunk;
              // The marker is five characters long, so the id starts at `at + 5`. In "data:
              // {}\nid: 7\n" the marker is at 8, the id at 13 and its closing newline at 14, which
              // gives "7".
              let at = text.indexOf("\nid: ");
              while (at >= 0) {
                const end = text.indexOf("\n", at + 5);
                if (end < 0) break;
                // One stream is enough to keep a copy of the event. The slice runs from its data
                // line through the three newlines that end it, and each later event replaces it;
                // measureBare sends these bytes again.
                if (i === 0) this.frame = text.slice(text.lastIndexOf("data: ", at), end + 3);
                this.arrived(text.slice(at + 5, end), now);
                at = text.indexOf("\nid: ", end);
              }
              tail = text.slice(-64);
            });
            // A stream counts as open once the response headers are in, without waiting for a
            // first event.
            resolve();
          });
          req.on("error", reject);
          this.requests.push(req);
        }),
      );
      // Opened in small groups, as phones come.
      if (i % 50 === 49) await Promise.all(opened.slice(-50));
    }
    await Promise.all(opened);
    this.size += count;
  }

  private arrived(id: string, at: number): void {
    const entry = this.seen.get(id) ?? { count: 0, last: 0 };
    entry.count++;
    entry.last = Math.max(entry.last, at);
    this.seen.set(id, entry);
    // Wakes reachedAll() if it is already waiting. An event that gets everywhere before anyone
    // asks leaves its time in `seen`, where reachedAll() finds it without waiting.
    if (entry.count === this.size) this.waiting.get(id)?.();
  }

  /** When the event with this id had reached the last stream. */
  async reachedAll(id: string): Promise<number> {
    const entry = this.seen.get(id);
    if (!entry || entry.count < this.size) {
      await new Promise<void>((resolve, reject) => {
        // A lost event fails the run after 30 seconds instead of leaving the round hanging.
        const timer = setTimeout(
          () => reject(new Error(`event ${id} did not reach every stream`)),
          30_000,
        );
        this.waiting.set(id, () => {
          clearTimeout(timer);
          resolve();
        });
      });
      this.waiting.delete(id);
    }
    // Looked up again because the entry may not have existed when the wait began.
    return this.seen.get(id)!.last;
  }

  /** The newest id every stream has. */
  newest(): number {
    // Ids are compared as numbers, since as text "9" would come after "10". The result is 0 while
    // no event has reached every stream.
    let newest = 0;
    for (const [id, entry] of this.seen)
      if (entry.count === this.size) newest = Math.max(newest, Number(id));
    return newest;
  }

  close(): void {
    for (const req of this.requests) req.destroy();
  }
}

/**
 * Takes a measured value, without interpolating, from a sorted copy. With 60 rounds p50 is index
 * 30, the 31st smallest, and p99 is floor(59.4) = 59, the slowest round of all. `values` must not
 * be empty.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Run {
  p50: number;
  p99: number;
  readsPerChange: number[];
  kibPerStream: number[];
  heapKibPerStream: number[];
}

/** Rounds of one post each, written on the first server, timed to the last stream of all. */
async function measureBackend(servers: Launched[], perServer: number): Promise<Run> {
  const before = await Promise.all(servers.map((s) => s.stats()));
  const streams = new Streams();
  for (const server of servers) await streams.open(streamUrl(server.url, {}), perServer);
  // Lets the servers settle after the connections before their memory is read. The writer signs in
  // only after that reading, so its cost is not charged to the streams.
  await sleep(1000);
  const opened = await Promise.all(servers.map((s) => s.stats()));
  const writer = await member(servers[0]!.url, `bench-live-${Date.now().toString(36)}`);
  const times: number[] = [];
  let readsAtStart: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    // Reads are counted from here, after the warm-up posts, so the difference at the end covers
    // exactly ROUNDS changes.
    if (round === WARM_UP)
      readsAtStart = (await Promise.all(servers.map((s) => s.stats()))).map((s) => s.reads ?? 0);
    // Read before the post, because the event to wait for is named by the next number: with 41 as
    // the newest id, the round waits for "42". Nothing else may write a change meanwhile.
    const newest = streams.newest();
    await writer.client.posts.create.mutate({ content: `live bench ${round}` });
    const acknowledged = performance.now();
    const last = await streams.reachedAll(String(newest + 1));
    // The event can reach the last stream before the writer has its answer; such a round counts as
    // 0 rather than as a negative time.
    if (round >= WARM_UP) times.push(Math.max(0, last - acknowledged));
    await sleep(20);
  }
  const after = await Promise.all(servers.map((s) => s.stats()));
  streams.close();
  return {
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    readsPerChange: after.map((s, i) => ((s.reads ?? 0) - readsAtStart[i]!) / ROUNDS),
    kibPerStream: opened.map((s, i) => (s.rss - before[i]!.rss) / 1024 / perServer),
    heapKibPerStream: opened.map((s, i) => (s.heap - before[i]!.heap) / 1024 / perServer),
    frame: streams.frame,
  } as Run & { frame: string };
}

/** The same rounds on the bare server: the real event's bytes, sent to every stream. */
async function measureBare(
  frame: string,
): Promise<{ p50: number; p99: number; kibPerStream: number; heapKibPerStream: number }> {
  const bare = await launch("bare-sse-server.ts", {});
  try {
    const before = await bare.stats();
    const streams = new Streams();
    await streams.open(bare.url, STREAMS);
    await sleep(1000);
    const opened = await bare.stats();
    const times: number[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const id = String(round + 1);
      // Only the id changes, to 1, 2, 3 and so on, so each round can be told apart while the data
      // stays that of the real event.
      const bytes = frame.replace(/\nid: \d+\n/, `\nid: ${id}\n`);
      await new Promise<void>((resolve, reject) => {
        const req = request(bare.url, { method: "POST", agent: false }, (res) => {
          // The answer must be drained, or its "end" would never come and the round would hang.
          res.resume();
          res.on("end", () => resolve());
        });
        req.on("error", reject);
        req.end(bytes);
      });
      const acknowledged = performance.now();
      const last = await streams.reachedAll(id);
      if (round >= WARM_UP) times.push(Math.max(0, last - acknowledged));
      await sleep(20);
    }
    streams.close();
    return {
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      kibPerStream: (opened.rss - before.rss) / 1024 / STREAMS,
      heapKibPerStream: (opened.heap - before.heap) / 1024 / STREAMS,
    };
  } finally {
    await bare.stop();
  }
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const missed: string[] = [];
/**
 * Besides giving the word to print, this records a missed goal for the closing summary, so each
 * goal should be judged once.
 */
function goal(name: string, ok: boolean): string {
  if (!ok) missed.push(name);
  return ok ? "met" : "NOT met";
}

async function main(): Promise<void> {
  const deadline = stopAfter("live", Number(process.env.BENCH_TIMEOUT_MS ?? 15 * 60_000));
  const one = await launch("live-server.ts", { DATA_DIR: tempDir("live-bench") });
  const stopOne = atStop(() => one.stop());
  const single = (await measureBackend([one], STREAMS)) as Run & { frame: string };
  // Stopped before the bare server starts, so the two are not competing for the machine while
  // either is timed.
  await one.stop();
  stopOne.done();
  const bare = await measureBare(single.frame);
  console.log(`${STREAMS} open streams on one server (SQLite), ${ROUNDS} posts:`);
  console.log(
    `  acknowledged post to its event at the last stream: p50 ${fmt(single.p50)}, p99 ${fmt(single.p99)} (goal p99 at most ${P99_GOAL_MS} ms: ${goal("p99 on one server", single.p99 <= P99_GOAL_MS)})`,
  );
  // The bare server's time can be 0 after clamping, so the divisor is held at 0.1 ms or more: 3.2
  // ms against 0 prints as 32.00x.
  console.log(
    `  bare Node server sending the same ${Buffer.byteLength(single.frame)} bytes: p50 ${fmt(bare.p50)}, p99 ${fmt(bare.p99)}; ratio p50 ${(single.p50 / Math.max(bare.p50, 0.1)).toFixed(2)}x, p99 ${(single.p99 / Math.max(bare.p99, 0.1)).toFixed(2)}x`,
  );
  // Resident memory can grow less than the heap when the process reuses pages it already held, so
  // the goal is judged on the larger figure.
  const memory = Math.max(single.kibPerStream[0]!, single.heapKibPerStream[0]!);
  console.log(
    `  memory per open stream: ${single.heapKibPerStream[0]!.toFixed(1)} KiB of heap, ${single.kibPerStream[0]!.toFixed(1)} KiB of resident memory (bare server ${bare.heapKibPerStream.toFixed(1)} and ${bare.kibPerStream.toFixed(1)} KiB; goal at most ${MEMORY_GOAL_KIB} KiB: ${goal("memory per stream", memory <= MEMORY_GOAL_KIB)})`,
  );
  console.log(
    `  database reads per change: ${single.readsPerChange[0]!.toFixed(2)} (goal 1: ${goal("reads per change", single.readsPerChange[0]! <= 1)})`,
  );

  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!url) {
    console.log(
      "Two servers on one PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)",
    );
  } else {
    const database = await postgres(url).database();
    const dropping = atStop(() => database.drop());
    // Both servers share the database but have separate data directories, so a post written on the
    // first can be followed on the second.
    const servers = await Promise.all(
      [0, 1].map(() =>
        launch("live-server.ts", {
          DATABASE_URL: database.url!,
          DATA_DIR: tempDir("live-bench-pg"),
        }),
      ),
    );
    try {
      const split = await measureBackend(servers, STREAMS / 2);
      console.log(
        `${STREAMS} open streams split over two servers on one PostgreSQL, posts written on the first:`,
      );
      console.log(
        `  acknowledged post to its event at the last stream: p50 ${fmt(split.p50)}, p99 ${fmt(split.p99)} (goal p99 at most ${P99_GOAL_MS} ms: ${goal("p99 on two servers", split.p99 <= P99_GOAL_MS)}); ratio to the bare server p50 ${(split.p50 / Math.max(bare.p50, 0.1)).toFixed(2)}x`,
      );
      console.log(
        `  memory per open stream: ${split.heapKibPerStream.map((k) => `${k.toFixed(1)} KiB`).join(" and ")} of heap; database reads per change: ${split.readsPerChange.map((r) => r.toFixed(2)).join(" and ")}`,
      );
      // Called only to record a miss; the line above prints the figures without a verdict. Both
      // servers must keep to one read per change.
      goal(
        "reads per change on two servers",
        split.readsPerChange.every((r) => r <= 1),
      );
    } finally {
      // The servers go first, because PostgreSQL by default refuses to drop a database that still
      // has connections.
      for (const server of servers) await server.stop();
      await database.drop();
      dropping.done();
    }
  }
  deadline.done();
  if (missed.length > 0) console.log(`Goals NOT met: ${missed.join(", ")}`);
}

await main();
// Missed goals are only printed and still end with code 0; an error thrown in main() ends the
// process with a failure before this line.
process.exit(0);
