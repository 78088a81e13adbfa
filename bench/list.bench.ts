// The shared list in Chromium at 4x CPU slowdown against the real backend, 100,000 posts and
// 200,000 comments beside 1,000 posts and 2,000 comments: the bytes a comment like and a post
// like cost the other screens (the list brought up to date after it), the first cards on a phone's first-ever
// load with the bytes and list pages it fetched for them, the longest task after them, and the
// first cards when the phone opens with the list it kept.
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { findChromium } from "../e2e/find-chromium";
import { startTestServer } from "../backend/src/testing/server";
import { LIST_KEPT_MARK, LIST_SYNCED_MARK } from "../src/server/list-sync";
import { PNG } from "./bench-rows";
import { buildApp } from "./build-app";
import { scratchDir, startBackend, tempDir } from "./cleanup";
import { CPU_SLOWDOWN, median, slowCpu, storeLocalProfile, watchFirstCard } from "./first-screen";
import { seedCommunity, type CommunitySize } from "./seed";

const RUNS = 5;
const SMALL: CommunitySize = { posts: 1_000, comments: 2_000, users: 100 };
const LARGE: CommunitySize = { posts: 100_000, comments: 200_000, users: 1_000 };
const LIKE_BYTES_GOAL = 2048;
const FIRST_EVER_GOAL = 1.2;
const FIRST_EVER_BYTES_GOAL = 1.5;
const PAGES_BEFORE_CARDS_GOAL = 2;
const STORED_GOAL = 1.1;
const LONG_TASK_MS = 50;
const WAIT_MS = 180_000;
const REOPEN_AFTER_MS = 3000;

/** Set before any page script: notes every long task in `__longTasks`. */
function watchLongTasks(): void {
  const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: "longtask", buffered: true });
}

async function prepare(context: BrowserContext, profile: boolean): Promise<void> {
  await context.addInitScript(watchLongTasks);
  await context.addInitScript(watchFirstCard);
  if (profile) await context.addInitScript(storeLocalProfile);
  await context.route("**/uploads/**", (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: PNG }),
  );
}

interface Load {
  /** From navigation to the first card drawn. */
  firstCard: number;
  /** The longest task after the first cards, while the rest of the list comes in; 0 when none. */
  longestTask: number;
  /** Over the runs: the longest such task of all, and in how many runs there was one. */
  longestTaskOfAll?: number;
  runsWithLongTask?: number;
  /** The longest task until the first cards: the app's start and the first cards' draw. */
  longestBefore: number;
  /** Bytes of procedure answers (as sent, compressed) until the first cards. */
  bytesBeforeCards: number;
  /** List pages asked for until the first cards. */
  pagesBeforeCards: number;
}

/**
 * Opens the app on a page of `context` and waits for `mark`: the list kept (after a first-ever
 * load) or synced (after opening with the kept list).
 */
async function open(context: BrowserContext, base: string, mark: string): Promise<Load> {
  const page = await context.newPage();
  try {
    await slowCpu(page);
    await page.goto(base);
    await page.waitForFunction(
      (name) =>
        performance.getEntriesByName(name, "mark").length > 0 &&
        (window as unknown as { __firstCard?: number }).__firstCard !== undefined,
      mark,
      { timeout: WAIT_MS, polling: 250 },
    );
    return await page.evaluate(() => {
      const w = window as unknown as {
        __firstCard?: number;
        __longTasks: { start: number; duration: number }[];
      };
      const first = w.__firstCard;
      if (first === undefined) throw new Error("No card was drawn");
      let longestTask = 0;
      let longestBefore = 0;
      for (const task of w.__longTasks) {
        if (task.start >= first) longestTask = Math.max(longestTask, task.duration);
        else longestBefore = Math.max(longestBefore, task.duration);
      }
      const calls = (
        performance.getEntriesByType("resource") as PerformanceResourceTiming[]
      ).filter((e) => e.name.includes("/api/trpc/") && e.startTime < first);
      return {
        firstCard: first,
        longestTask,
        longestBefore,
        bytesBeforeCards: calls.reduce((sum, e) => sum + e.transferSize, 0),
        pagesBeforeCards: calls.filter((e) => e.name.includes("posts.listPage")).length,
      };
    });
  } finally {
    await page.close();
  }
}

interface Figures {
  firstEver: Load;
  stored: Load;
}

async function loads(browser: Browser, base: string): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh context is a phone that never opened the app; its second page opens with the copy.
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      await prepare(context, true);
      const firstEver = await open(context, base, LIST_KEPT_MARK);
      // A phone opens the app again later, not while the browser still settles the copy it
      // just wrote.
      await new Promise((done) => setTimeout(done, REOPEN_AFTER_MS));
      const stored = await open(context, base, LIST_SYNCED_MARK);
      runs.push({ firstEver, stored });
    } finally {
      await context.close();
    }
  }
  const pick = (of: (f: Figures) => Load): Load => ({
    firstCard: median(runs.map((r) => of(r).firstCard)),
    longestTask: median(runs.map((r) => of(r).longestTask)),
    longestTaskOfAll: Math.max(...runs.map((r) => of(r).longestTask)),
    runsWithLongTask: runs.filter((r) => of(r).longestTask > 0).length,
    longestBefore: median(runs.map((r) => of(r).longestBefore)),
    bytesBeforeCards: median(runs.map((r) => of(r).bytesBeforeCards)),
    pagesBeforeCards: Math.max(...runs.map((r) => of(r).pagesBeforeCards)),
  });
  return { firstEver: pick((r) => r.firstEver), stored: pick((r) => r.stored) };
}

async function signIn(page: Page, name: string): Promise<void> {
  await page.goto(`/api/oauth/dev-sign-in?state=bench${Date.now().toString(36)}`);
  await page.getByLabel("Your name").fill(name);
  await page.getByRole("button", { name: "Sign in" }).click();
  // Started from the sign-in page rather than the app, so the app asks first.
  await page.getByRole("button", { name: "Yes, sign in" }).click();
  await page.getByRole("tablist", { name: "Tabs" }).waitFor({ timeout: WAIT_MS });
}

/** Bytes the list fetched to follow one like (of a comment, or of a post) made on this phone. */
async function likeBytes(browser: Browser, base: string, of: "comment" | "post"): Promise<number> {
  const context = await browser.newContext({ baseURL: base });
  try {
    await prepare(context, false);
    const page = await context.newPage();
    await signIn(page, `Liker ${Date.now().toString(36)}`);
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark, "mark").length > 0,
      LIST_KEPT_MARK,
      { timeout: WAIT_MS, polling: 250 },
    );
    const card = page.getByRole("article").first();
    let before: number;
    if (of === "comment") {
      await card.getByRole("button", { name: /^Comments: [1-9]/ }).click();
      const sheet = page.getByRole("dialog", { name: "Comments" });
      before = await page.evaluate(() => performance.now());
      await sheet.getByRole("button", { name: "Like comment" }).first().click();
      await sheet.getByRole("button", { name: "Unlike comment" }).first().waitFor();
    } else {
      const heart = card.getByRole("button", { name: /^Like post/ });
      before = await page.evaluate(() => performance.now());
      await heart.click();
      await card.locator('button[aria-pressed="true"][aria-label^="Like post"]').waitFor();
    }
    // The like's answer starts the list's fetch; its entry is there once it has ended.
    await page.waitForFunction(
      (since) =>
        performance
          .getEntriesByType("resource")
          .some((e) => e.startTime >= since && e.name.includes("/api/trpc/posts.list")),
      before,
      { timeout: WAIT_MS, polling: 100 },
    );
    return page.evaluate((since) => {
      return performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime >= since && e.name.includes("/api/trpc/posts.list"))
        .reduce((sum, e) => sum + (e as PerformanceResourceTiming).transferSize, 0);
    }, before);
  } finally {
    await context.close();
  }
}

async function seededBackend(size: CommunitySize, staticDir: string) {
  const dataDir = tempDir(`list-bench-${size.posts}`);
  const seeding = await startTestServer({ dataDir });
  try {
    await seedCommunity(seeding.app.db, size);
  } finally {
    await seeding.close();
  }
  return startBackend({ DATA_DIR: dataDir, STATIC_DIR: staticDir, RATE_LIMIT_SCALE: "1000000" });
}

async function main() {
  const outDir = scratchDir("list-app");
  await buildApp(outDir);
  const small = await seededBackend(SMALL, outDir);
  const large = await seededBackend(LARGE, outDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    const smallLike = await likeBytes(browser, small.url, "comment");
    const largeLike = await likeBytes(browser, large.url, "comment");
    const smallPostLike = await likeBytes(browser, small.url, "post");
    const largePostLike = await likeBytes(browser, large.url, "post");
    const smallLoads = await loads(browser, small.url);
    const largeLoads = await loads(browser, large.url);

    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const ratio = (a: number, b: number) => a / b;
    const x = (r: number) => `${r.toFixed(2)}x`;
    const firstEverRatio = ratio(largeLoads.firstEver.firstCard, smallLoads.firstEver.firstCard);
    const storedRatio = ratio(largeLoads.stored.firstCard, smallLoads.stored.firstCard);
    console.log(`list sync, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} runs`);
    const bytesRatio = ratio(
      largeLoads.firstEver.bytesBeforeCards,
      smallLoads.firstEver.bytesBeforeCards,
    );
    const pages = Math.max(
      smallLoads.firstEver.pagesBeforeCards,
      largeLoads.firstEver.pagesBeforeCards,
    );
    console.log(
      `  bytes a comment like costs the other screens: 100,000 posts ${kib(largeLike)} (goal <= ${kib(LIKE_BYTES_GOAL)}), 1,000 posts ${kib(smallLike)}`,
    );
    console.log(
      `  bytes a post like costs the other screens: 100,000 posts ${kib(largePostLike)} (goal <= ${kib(LIKE_BYTES_GOAL)}), 1,000 posts ${kib(smallPostLike)}`,
    );
    console.log(
      `  first cards, first-ever load: 1,000 posts ${ms(smallLoads.firstEver.firstCard)}, 100,000 posts ${ms(largeLoads.firstEver.firstCard)}, ratio ${x(firstEverRatio)} (goal <= ${FIRST_EVER_GOAL}x)`,
    );
    console.log(
      `  procedure answers fetched before them: 1,000 posts ${kib(smallLoads.firstEver.bytesBeforeCards)}, 100,000 posts ${kib(largeLoads.firstEver.bytesBeforeCards)}, ratio ${x(bytesRatio)} (goal <= ${FIRST_EVER_BYTES_GOAL}x); list pages: at most ${pages} (goal <= ${PAGES_BEFORE_CARDS_GOAL})`,
    );
    console.log(
      `  longest task after the first cards (first-ever load, median): 1,000 posts ${ms(smallLoads.firstEver.longestTask)}, 100,000 posts ${ms(largeLoads.firstEver.longestTask)} (goal: none over ${LONG_TASK_MS} ms); a long task in ${smallLoads.firstEver.runsWithLongTask} and ${largeLoads.firstEver.runsWithLongTask} of ${RUNS} runs, the longest ${ms(smallLoads.firstEver.longestTaskOfAll ?? 0)} and ${ms(largeLoads.firstEver.longestTaskOfAll ?? 0)}`,
    );
    console.log(
      `  longest task before the first cards (the app's start and the first cards' draw): 1,000 posts ${ms(smallLoads.firstEver.longestBefore)}, 100,000 posts ${ms(largeLoads.firstEver.longestBefore)}`,
    );
    console.log(
      `  first cards with a stored list: 1,000 posts ${ms(smallLoads.stored.firstCard)}, 100,000 posts ${ms(largeLoads.stored.firstCard)}, ratio ${x(storedRatio)} (goal <= ${STORED_GOAL}x); longest task after them (median) ${ms(smallLoads.stored.longestTask)} and ${ms(largeLoads.stored.longestTask)}`,
    );
    const met =
      largeLike <= LIKE_BYTES_GOAL &&
      largePostLike <= LIKE_BYTES_GOAL &&
      firstEverRatio <= FIRST_EVER_GOAL &&
      bytesRatio <= FIRST_EVER_BYTES_GOAL &&
      pages <= PAGES_BEFORE_CARDS_GOAL &&
      storedRatio <= STORED_GOAL &&
      largeLoads.firstEver.longestTask <= LONG_TASK_MS;
    console.log(`  goals ${met ? "met" : "NOT met"}`);
  } finally {
    await browser.close();
    await small.stop();
    await large.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
