// A member's activity with 10,000 entries beside one with 40: "activity.list" over HTTP on the
// real backend, SQLite and (with BENCH_DATABASE_URL or TEST_DATABASE_URL) PostgreSQL, and the
// Activity screen opened in Chromium at 4x CPU slowdown: it asks for one page, whatever the
// number of entries, and draws its first entries as soon for the busy member as for the quiet.
import { performance } from "node:perf_hooks";
import { sql } from "kysely";
import { chromium, type Browser, type Page } from "playwright-core";
import type { Db } from "../backend/src/db/database";
import { usernameKey } from "../backend/src/auth/usernames";
import { devSignInCode } from "../backend/src/testing/client";
import type { EngineCase } from "../backend/src/testing/engines";
import { findChromium } from "../e2e/find-chromium";
import { ACTIVITY_PAGE } from "../src/server/member-activity";
import { buildApp } from "./build-app";
import { benchEngines, withSeededDatabase } from "./bench-engines";
import { scratchDir, startBackend, stopAfter } from "./cleanup";
import { CPU_SLOWDOWN, median, slowCpu } from "./first-screen";

const BUSY = { name: "Busy Member", entries: 10_000 };
// A page and some: both open a full first page, so the figures differ only by what lies beyond it.
const QUIET = { name: "Quiet Member", entries: 40 };
const ACTORS = 500;
const ROUNDS = 50;
const RUNS = 5;
// Goals: one page of entries, at most this many bytes as sent, drawn at most this much later.
const PAGE_BYTES_GOAL = 16 * 1024;
const DRAW_RATIO_GOAL = 1.2;
const SERVER_RATIO_GOAL = 2;
const WAIT_MS = 60_000;

const KINDS = ["comment", "post_like", "comment_like", "follow"] as const;

/** Two members (as the development sign-in names them), one post each, and their activity. */
async function seed(db: Db): Promise<void> {
  const k = db.kysely;
  const now = Date.now();
  const user = (name: string, i: number) => ({
    open_id: `dev:${usernameKey(name)}`,
    name,
    username: name,
    username_key: usernameKey(name),
    email: null,
    role: "user",
    login_method: "dev",
    banned: 0,
    ban_reason: null,
    created_at: db.time(new Date(now - 400 * 24 * 3600_000 + i)),
    last_signed_in: db.time(new Date(now)),
  });
  const actors = Array.from({ length: ACTORS }, (_, i) => user(`Actor ${i}`, i));
  for (let i = 0; i < actors.length; i += 100)
    await k
      .insertInto("users")
      .values(actors.slice(i, i + 100))
      .execute();
  for (const member of [BUSY, QUIET]) {
    const { id } = await k
      .insertInto("users")
      .values(user(member.name, 0))
      .returning("id")
      .executeTakeFirstOrThrow();
    const post = await k
      .insertInto("posts")
      .values({
        user_id: id,
        content: `${member.name}'s post`,
        image_url: null,
        video_url: null,
        created_at: db.time(new Date(now - 365 * 24 * 3600_000)),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const actorIds = (
      await k.selectFrom("users").select("id").where("open_id", "like", "dev:actor%").execute()
    ).map((a) => a.id);
    const entries = Array.from({ length: member.entries }, (_, i) => {
      const kind = KINDS[i % KINDS.length]!;
      return {
        user_id: id,
        kind,
        actor_id: actorIds[i % actorIds.length]!,
        post_id: kind === "follow" ? null : post.id,
        comment_id: null,
        created_at: db.time(new Date(now - (member.entries - i) * 60_000)),
      };
    });
    for (let i = 0; i < entries.length; i += 500)
      await k
        .insertInto("activity")
        .values(entries.slice(i, i + 500))
        .execute();
  }
  // As autovacuum would soon after: the planner's figures for the new rows.
  if (db.engine === "postgres") await sql`analyze`.execute(k);
}

async function signIn(page: Page, base: string, name: string): Promise<void> {
  await page.goto(`${base}/api/oauth/dev-sign-in?state=bench${Date.now().toString(36)}`);
  await page.getByLabel("Your name").fill(name);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("button", { name: "Yes, sign in" }).click();
  await page.getByRole("tablist", { name: "Tabs" }).waitFor({ timeout: WAIT_MS });
}

/** Set before any page script: the moment the first entry of the Activity list is drawn. */
function watchFirstEntry(): void {
  const w = window as unknown as { __firstEntry?: number };
  const observer = new MutationObserver(() => {
    if (
      w.__firstEntry === undefined &&
      document.querySelector('[aria-label="Activity"] [role="listitem"]')
    ) {
      requestAnimationFrame(() => {
        w.__firstEntry ??= performance.now();
      });
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

interface Opened {
  /** From navigation to the first entry drawn. */
  firstEntry: number;
  /** Pages of entries asked for, and their bytes as sent. */
  pages: number;
  bytes: number;
}

/** The member opens "/activity" on a phone that is signed in, a few times over. */
async function openActivity(browser: Browser, base: string, name: string) {
  const runs: Opened[] = [];
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(watchFirstEntry);
    const page = await context.newPage();
    await signIn(page, base, name);
    for (let run = 0; run < RUNS; run++) {
      await slowCpu(page);
      await page.goto(`${base}/activity`);
      await page.waitForFunction(
        () => (window as unknown as { __firstEntry?: number }).__firstEntry !== undefined,
        undefined,
        { timeout: WAIT_MS, polling: 100 },
      );
      // What it asked for afterwards too: a page more only when scrolled.
      await page.waitForTimeout(1000);
      runs.push(
        await page.evaluate(() => {
          const calls = (
            performance.getEntriesByType("resource") as PerformanceResourceTiming[]
          ).filter((e) => e.name.includes("/api/trpc/") && e.name.includes("activity.list"));
          return {
            firstEntry: (window as unknown as { __firstEntry: number }).__firstEntry,
            pages: calls.length,
            bytes: calls.reduce((sum, e) => sum + e.transferSize, 0),
          };
        }),
      );
    }
  } finally {
    await context.close();
  }
  return {
    firstEntry: median(runs.map((r) => r.firstEntry)),
    pages: Math.max(...runs.map((r) => r.pages)),
    bytes: Math.max(...runs.map((r) => r.bytes)),
  };
}

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/** "activity.list" and "activity.unseen" for the member, one call at a time. */
async function serverTimes(base: string, name: string) {
  // A session of the member, opened as the development sign-in opens one.
  const code = await devSignInCode(base, name, "bench-state");
  const answer = await fetch(`${base}/api/oauth/mobile?code=${code}&state=bench-state`);
  const { app_session_id: token } = (await answer.json()) as { app_session_id: string };
  const call = async (path: string) => {
    const t = performance.now();
    const reply = await fetch(`${base}/api/trpc/${path}`, {
      headers: { authorization: `Bearer ${token}`, "accept-encoding": "gzip, br" },
    });
    await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
    return performance.now() - t;
  };
  const input = encodeURIComponent(JSON.stringify({ json: { limit: ACTIVITY_PAGE } }));
  const measure = async (path: string) => {
    await call(path);
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) times.push(await call(path));
    return at(
      times.sort((a, b) => a - b),
      0.5,
    );
  };
  return {
    list: await measure(`activity.list?input=${input}`),
    unseen: await measure("activity.unseen"),
  };
}

// Beside the two members and their activity, a small community of its own.
const COMMUNITY = { posts: 200, comments: 400, users: 50 };

async function benchEngine(engine: EngineCase, browser: Browser | null, staticDir: string) {
  await withSeededDatabase(
    engine,
    "activity-bench",
    COMMUNITY,
    async ({ url, dataDir }) => {
      const backend = await startBackend({
        DATA_DIR: dataDir,
        DATABASE_URL: url,
        STATIC_DIR: staticDir,
        RATE_LIMIT_SCALE: "1000000",
      });
      try {
        const busy = await serverTimes(backend.url, BUSY.name);
        const quiet = await serverTimes(backend.url, QUIET.name);
        const ratio = busy.list / quiet.list;
        console.log(
          `${engine.name}: activity.list, first page of ${ACTIVITY_PAGE}, p50 of ${ROUNDS}: ${BUSY.entries.toLocaleString("en")} entries ${busy.list.toFixed(1)} ms, ${QUIET.entries} entries ${quiet.list.toFixed(1)} ms: ${ratio.toFixed(2)}x (goal <= ${SERVER_RATIO_GOAL}x); activity.unseen ${busy.unseen.toFixed(1)} and ${quiet.unseen.toFixed(1)} ms`,
        );
        let met = ratio <= SERVER_RATIO_GOAL;
        if (browser) {
          const busyOpen = await openActivity(browser, backend.url, BUSY.name);
          const quietOpen = await openActivity(browser, backend.url, QUIET.name);
          const drawRatio = busyOpen.firstEntry / quietOpen.firstEntry;
          console.log(
            `${engine.name}: Activity opened in Chromium, ${CPU_SLOWDOWN}x slowdown, median of ${RUNS}: ${BUSY.entries.toLocaleString("en")} entries: ${busyOpen.pages} page (${(busyOpen.bytes / 1024).toFixed(1)} KiB sent, goal <= ${PAGE_BYTES_GOAL / 1024} KiB), first entries at ${busyOpen.firstEntry.toFixed(0)} ms; ${QUIET.entries} entries: ${quietOpen.pages} page, ${quietOpen.firstEntry.toFixed(0)} ms: ${drawRatio.toFixed(2)}x (goal <= ${DRAW_RATIO_GOAL}x)`,
          );
          met =
            met &&
            busyOpen.pages === 1 &&
            busyOpen.bytes <= PAGE_BYTES_GOAL &&
            drawRatio <= DRAW_RATIO_GOAL;
        }
        console.log(`${engine.name}: goals ${met ? "met" : "NOT met"}`);
      } finally {
        await backend.stop();
      }
    },
    seed,
  );
}

async function main(): Promise<void> {
  const deadline = stopAfter("activity", 10 * 60_000);
  const engines = benchEngines();
  const staticDir = scratchDir("activity-app");
  await buildApp(staticDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    // The screen is the same on both engines: it is timed on SQLite.
    for (const engine of engines)
      await benchEngine(engine, engine.name === "sqlite" ? browser : null, staticDir);
  } finally {
    await browser.close();
  }
  deadline.done();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
