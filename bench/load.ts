// npm run test:load: N members for T seconds against a fresh server on each engine (SQLite,
// and PostgreSQL when a URL is given), then one anonymous client flooding it while /api/health
// is timed. Prints requests, failures by kind, the server's own p50/p99 per procedure, and the
// acknowledged writes missing afterwards; fails on a server error or a missing write, and reports
// whether the health check stayed within twice its idle time. Loopback only; every loop is
// bounded in time.
//
//   npm run test:load                                  200 members, 30 s, SQLite
//   npm run test:load -- --postgres postgres://...     and PostgreSQL (LOAD_DATABASE_URL too)
//   npm run test:load -- --members 50 --seconds 10 --think 250
//   npm run test:load -- --pictures 0                  no pictures (default: 20 % of posts and comments)
//   npm run test:load -- --short                       a few seconds each (npm test; CI)
import { parseArgs } from "node:util";
import { postgres, type EngineCase } from "../backend/src/testing/engines";
import { atStop, tempDir } from "./cleanup";
import { healthUnderFlood } from "./load/health";
import { hostileUploads } from "./load/hostile-uploads";
import { startLoggedServer } from "./load/logged-server";
import { runMembers } from "./load/members";
import { stopUnderLoad } from "./load/stop-under-load";
import { phonePictures } from "./load/phone-pictures";
import { percentile } from "./load/stats";

const HEALTH_GOAL = 2;
// Hostile pictures: a bomb refused within a second, an ordinary upload beside them within two,
// and anonymous large bodies (of either way of sending a picture) costing the server little memory.
const BOMB_GOAL_MS = 1000;
const ORDINARY_GOAL_MS = 2000;
const BODIES_MEMORY_GOAL_MB = 200;
const STOP_GOAL_MS = 2000;

const { values } = parseArgs({
  options: {
    members: { type: "string" },
    seconds: { type: "string" },
    think: { type: "string", default: "250" },
    pictures: { type: "string", default: "20" },
    postgres: { type: "string" },
    short: { type: "boolean", default: false },
  },
});
const short = values.short;
const members = Number(values.members ?? (short ? 20 : 200));
const seconds = Number(values.seconds ?? (short ? 3 : 30));
const thinkMs = Number(values.think);
const pictureShare = Number(values.pictures) / 100;
const floodSeconds = short ? 2 : 5;
const pgUrl =
  values.postgres ??
  process.env.LOAD_DATABASE_URL ??
  (short ? process.env.TEST_DATABASE_URL : undefined);
if (
  !Number.isInteger(members) ||
  members < 1 ||
  !(seconds > 0) ||
  !(thinkMs >= 0) ||
  !(pictureShare >= 0 && pictureShare <= 1)
) {
  throw new Error(
    "--members must be a whole number, --seconds and --think positive numbers, --pictures a percentage",
  );
}
const pictures =
  pictureShare > 0 ? { files: await phonePictures(), share: pictureShare } : undefined;

if (short && !pgUrl && process.env.REQUIRE_POSTGRES === "1") {
  console.error("load: REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set: PostgreSQL cannot run");
  process.exit(1);
}

const engines: { name: string; database: EngineCase["database"] }[] = [
  { name: "SQLite", database: async () => ({ url: null, drop: async () => {} }) },
];
if (pgUrl) engines.push({ name: "PostgreSQL", database: postgres(pgUrl).database });

const ms = (n: number) => n.toFixed(n < 10 ? 2 : 1);
const count = (n: number) => n.toLocaleString("en-US");

async function runOn(engine: (typeof engines)[number]): Promise<string[]> {
  const problems: string[] = [];
  const database = await engine.database();
  const dropping = atStop(database.drop);
  const env = {
    DATA_DIR: tempDir("load"),
    ...(database.url ? { DATABASE_URL: database.url } : {}),
    DEMO_DATA: "on",
  };
  try {
    // The members' figures are the server's, not its rate limits': one address carries them all.
    const server = await startLoggedServer({ ...env, RATE_LIMIT_SCALE: "1000" });
    let load;
    try {
      load = await runMembers({ url: server.url, members, seconds, thinkMs, pictures });
    } finally {
      await server.stop();
    }
    // The flood meets the server as deployed: the same data, the limits as they are set.
    const fresh = await startLoggedServer(env);
    let health;
    try {
      health = await healthUnderFlood(fresh.url, floodSeconds);
    } finally {
      await fresh.stop();
    }
    // SIGTERM while clients are busy: its 503s are what it should answer, so they are not
    // counted with the server errors; anything it logged as an error is.
    const stopping = await startLoggedServer({ ...env, RATE_LIMIT_SCALE: "1000" });
    const stop = await stopUnderLoad(stopping);
    const hostileServer = await startLoggedServer({ ...env, RATE_LIMIT_SCALE: "1000" });
    let hostile;
    try {
      hostile = await hostileUploads(hostileServer, {
        seconds: short ? 2 : 5,
        bombers: 2,
        bodies: short ? 20 : 200,
      });
    } finally {
      await hostileServer.stop();
    }
    const errors = new Map([...server.serverErrors, ...fresh.serverErrors]);
    const serverErrors = [...errors].reduce((n, [, c]) => n + c, 0);
    const errorLines = [
      ...server.errorLines,
      ...fresh.errorLines,
      ...stopping.errorLines,
      ...hostileServer.errorLines,
    ];

    console.log(
      `\nload on ${engine.name}: ${members} members for ${seconds} s (pause ~${thinkMs} ms, ` +
        `${Math.round(pictureShare * 100)} % of posts and comments with a picture)`,
    );
    console.log(
      `  requests ${count(load.requests)} (${count(Math.round(load.requests / (load.elapsedMs / 1000)))}/s), ` +
        `acknowledged writes ${count(load.acknowledgedWrites)}, missing afterwards ${load.missing.length}`,
    );
    const failures = [...load.failures].sort((a, b) => b[1] - a[1]);
    console.log(
      `  refused or failed: ${failures.length ? failures.map(([k, n]) => `${k}: ${count(n)}`).join("; ") : "none"}`,
    );
    console.log(
      `  server errors (5xx): ${serverErrors}${serverErrors ? ` (${[...errors].map(([k, n]) => `${k}: ${n}`).join("; ")})` : ""}`,
    );
    const busy = [...server.busy].map(([route, n]) => `${route} ${count(n)}`);
    if (busy.length > 0) console.log(`  answered busy (503 with Retry-After): ${busy.join(", ")}`);
    // The server's own time runs from the request's head to its answer; the members' time
    // also holds the wait before the server read the request, and the way there and back.
    console.log(
      "  time per procedure (ms)               count  server p50  p99   members' p50   p99",
    );
    const routes = [...server.timings].sort((a, b) => b[1].length - a[1].length);
    for (const [route, times] of routes) {
      if (times.length < 5) continue;
      const seen = load.clientTimes.get(route);
      const members = seen
        ? `${ms(percentile(seen, 50)).padStart(11)}${ms(percentile(seen, 99)).padStart(9)}`
        : "";
      console.log(
        `    ${route.padEnd(34)}${count(times.length).padStart(8)}${ms(percentile(times, 50)).padStart(9)}${ms(percentile(times, 99)).padStart(9)}${members}`,
      );
    }
    const met = health.ratio <= HEALTH_GOAL;
    console.log(
      `  /api/health p50: idle ${ms(health.idleP50)} ms, during an anonymous flood of ` +
        `${count(health.floodRequests)} requests ${ms(health.floodedP50)} ms: ` +
        `${health.ratio.toFixed(2)}x (goal at most ${HEALTH_GOAL}x) ${met ? "met" : "NOT met"}`,
    );
    const healthStatuses = [...health.statuses].map(([status, n]) => `${status}: ${n}`).join(", ");
    console.log(`  /api/health answered ${healthStatuses}`);
    const floodRoutes = [...fresh.timings]
      .filter(([route]) => route !== "GET /api/health")
      .map(
        ([route, times]) => `${route} ${count(times.length)} (p50 ${ms(percentile(times, 50))} ms)`,
      );
    console.log(`  the flood's requests as the server saw them: ${floodRoutes.join(", ")}`);
    const fromMemory = [...fresh.refusedFromMemory].map(([route, n]) => `${route} ${count(n)}`);
    console.log(
      `  and refused from memory (counted, not logged one by one): ${fromMemory.join(", ") || "none"}`,
    );

    const stopMet = stop.stopMs <= STOP_GOAL_MS;
    const stopOutcomes = [...stop.outcomes].map(([kind, n]) => `${kind}: ${count(n)}`).join("; ");
    console.log(
      `  SIGTERM with 16 busy keep-alive clients, an unused and a half-sent connection: exit ` +
        `${stop.exitCode} after ${Math.round(stop.stopMs)} ms (goal at most ${STOP_GOAL_MS} ms) ` +
        `${stopMet ? "met" : "NOT met"}; the clients' calls: ${stopOutcomes}`,
    );
    if (stop.exitCode !== 0) problems.push(`${engine.name}: SIGTERM exited ${stop.exitCode}`);
    const wrongAnswers = [...stop.outcomes.keys()].filter(
      (kind) => kind !== "ok" && kind !== "network" && !kind.startsWith("503 "),
    );
    if (wrongAnswers.length > 0)
      problems.push(`${engine.name}: while stopping, calls got ${wrongAnswers.join(", ")}`);
    if (!stopMet) missed.push(`${engine.name}: SIGTERM took ${Math.round(stop.stopMs)} ms`);

    const bombP99 = percentile(hostile.bombs, 99);
    const ordinaryMost = Math.max(0, ...hostile.ordinary);
    const grownMb = hostile.rssPeakMb - hostile.rssBeforeMb;
    const bombStatuses = [...hostile.bombStatuses].map(([s, n]) => `${s}: ${count(n)}`).join(", ");
    const bodyStatuses = [...hostile.bodies].map(([s, n]) => `${s}: ${count(n)}`).join(", ");
    const goal = (ok: boolean) => (ok ? "met" : "NOT met");
    console.log(
      `  GIFs of 100,000 frames from 2 members (one as Base64, one as bytes): ${count(hostile.bombs.length)} refused (${bombStatuses}), ` +
        `p50 ${ms(percentile(hostile.bombs, 50))} ms, p99 ${ms(bombP99)} ms ` +
        `(goal at most ${BOMB_GOAL_MS} ms) ${goal(bombP99 <= BOMB_GOAL_MS)}`,
    );
    console.log(
      `  a member's small pictures beside them: ${count(hostile.ordinary.length)}, ` +
        `p50 ${ms(percentile(hostile.ordinary, 50))} ms, slowest ${ms(ordinaryMost)} ms ` +
        `(goal at most ${ORDINARY_GOAL_MS} ms) ${goal(ordinaryMost <= ORDINARY_GOAL_MS)}`,
    );
    console.log(
      `  ${count([...hostile.bodies.values()].reduce((a, b) => a + b, 0))} anonymous uploads at once (14 MB of Base64, 9 MB of bytes): ` +
        `${bodyStatuses}; at most ${count(Math.round(hostile.mostSent / 1024))} KiB of one written ` +
        `before its answer; server memory ${Math.round(hostile.rssBeforeMb)} MB, at most ` +
        `${Math.round(hostile.rssPeakMb)} MB (goal at most ${BODIES_MEMORY_GOAL_MB} MB more) ` +
        `${goal(grownMb <= BODIES_MEMORY_GOAL_MB)}`,
    );
    if (hostile.bombStatuses.has(200)) problems.push(`${engine.name}: a frame bomb was stored`);
    // A connection the server closed on an answer the client had no time to read counts too.
    const wrongBodies = [...hostile.bodies.keys()].filter(
      (s) => s !== "401" && s !== "429" && s !== "network",
    );
    if (wrongBodies.length > 0)
      problems.push(`${engine.name}: anonymous large bodies answered ${wrongBodies.join(", ")}`);
    if (bombP99 > BOMB_GOAL_MS)
      missed.push(`${engine.name}: frame bombs took ${ms(bombP99)} ms to refuse (p99)`);
    if (ordinaryMost > ORDINARY_GOAL_MS)
      missed.push(`${engine.name}: a small upload beside the bombs took ${ms(ordinaryMost)} ms`);
    if (grownMb > BODIES_MEMORY_GOAL_MB)
      missed.push(`${engine.name}: anonymous bodies took ${Math.round(grownMb)} MB of memory`);
    if ([...health.statuses.keys()].some((status) => status !== 200)) {
      problems.push(`${engine.name}: /api/health answered ${healthStatuses}`);
    }
    if (serverErrors > 0) problems.push(`${engine.name}: ${serverErrors} server errors`);
    if (load.missing.length > 0) {
      problems.push(
        `${engine.name}: acknowledged writes missing: ${load.missing.slice(0, 10).join(", ")}`,
      );
    }
    // A speed goal, reported like the benches' goals: the run fails on what is wrong, not slow.
    if (!met) {
      missed.push(
        `${engine.name}: /api/health slowed ${health.ratio.toFixed(2)}x by an anonymous client`,
      );
    }
    if (errorLines.length > 0) {
      problems.push(
        `${engine.name}: the server logged errors:\n${errorLines.slice(0, 5).join("\n")}`,
      );
    }
    if (load.acknowledgedWrites === 0) problems.push(`${engine.name}: no write was acknowledged`);
    if (load.stuck.size > 0) {
      const stuck = [...load.stuck].map(([name, n]) => `${name}: ${n}`).join(", ");
      problems.push(`${engine.name}: calls never settled, long after their time limit: ${stuck}`);
    }
  } finally {
    await database.drop();
    dropping.done();
  }
  return problems;
}

const problems: string[] = [];
const missed: string[] = [];
for (const engine of engines) problems.push(...(await runOn(engine)));
if (missed.length > 0) console.log(`\nload: goals NOT met:\n- ${missed.join("\n- ")}`);
if (problems.length > 0) {
  console.error(`\nload: ${problems.length} problem(s):\n- ${problems.join("\n- ")}`);
  process.exit(1);
}
console.log(`\nload: ${engines.length} passed, 0 failed`);
