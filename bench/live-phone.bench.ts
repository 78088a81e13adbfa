// What one event of the stream of changes costs a phone holding 5,000 posts and 20,000
// comments, in Chromium at 4x CPU slowdown: from the event's arrival to the new post drawn at
// the top of Home, and the longest task meanwhile, beside the same phone holding 50 posts. The
// list and the stream are answered by intercepting the app's requests, so only the app's own
// merging and drawing are measured.
import { type Browser, type Page } from "@playwright/test";
import superjson from "superjson";
import { openWithAnsweredList, withServedApp } from "./answered-list";
import { BENCH_LOG, pageAnswer } from "./bench-rows";
import { CPU_SLOWDOWN, median } from "./first-screen";

const RUNS = 5;
const LONG_TASK_GOAL_MS = 50;
const NEW_POST = "A post that came by itself";
const DRAWN = "the new post drawn";

/** The stream's answer: the connected frame and one event, the next change after the list's. */
function streamBody(posts: number): string {
  const row = {
    post: {
      id: posts + 1,
      userId: 99,
      content: NEW_POST,
      imageUrl: null,
      videoUrl: null,
      createdAt: new Date(),
      likes: 0,
    },
    user: { id: 99, name: "Someone Else", username: "someone", role: "user" },
    comments: [],
  };
  const event = {
    ...BENCH_LOG,
    head: BENCH_LOG.head + 1,
    reset: false,
    rows: [row],
    deleted: [],
    more: false,
  };
  return (
    `event: connected\ndata: {}\n\n\n` +
    `data: ${JSON.stringify(superjson.serialize(event))}\nid: ${event.head}\n\n\n`
  );
}

/** Notes every long task, from before the page's first script. */
function watchLongTasks(): void {
  const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
}

interface Figures {
  /** From the stream's answer ending to the frame that shows the new post. */
  drawMs: number;
  /** The longest task from the event's arrival until a second after the post was drawn. */
  longestTaskMs: number;
}

async function measure(browser: Browser, base: string, posts: number): Promise<Figures> {
  let send: () => void = () => {};
  const sent = new Promise<void>((resolve) => (send = resolve));
  let streams = 0;
  const page: Page = await openWithAnsweredList(browser, base, pageAnswer(posts, 4), async (p) => {
    await p.addInitScript(watchLongTasks);
    await p.route("**/api/trpc/posts.changes**", async (route) => {
      // The first stream gets the event when the bench says; a reconnect waits for ever.
      if (streams++ > 0) return;
      await sent;
      await route.fulfill({
        status: 200,
        headers: { "content-type": "text/event-stream", "cache-control": "no-cache" },
        body: streamBody(posts),
      });
    });
  });
  // Settled: the first cards drawn, the list kept, nothing else running.
  await page.waitForTimeout(2000);
  // The page notes the frame that shows the new post and says so on the console: a result
  // handed back to the bench from inside that frame would add the automation's own work to it.
  const drawn = new Promise<void>((resolve) => {
    page.on("console", (message) => {
      if (message.text() === DRAWN) resolve();
    });
  });
  // No named functions inside: the page gets the code as it is.
  await page.evaluate(
    ({ text, said }) => {
      const w = window as unknown as { __drawnAt?: number };
      const observer = new MutationObserver((records) => {
        // Only what was just added is looked at, not every card on each change.
        const added = records.some((record) =>
          [...record.addedNodes].some((node) => node.textContent?.includes(text)),
        );
        if (!added) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          w.__drawnAt = performance.now();
          console.debug(said);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    },
    { text: NEW_POST, said: DRAWN },
  );
  send();
  await drawn;
  const drawnAt = await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
  await page.waitForTimeout(1000);
  const figures = await page.evaluate((drawnAt) => {
    const entry = performance
      .getEntriesByType("resource")
      .find((e) => e.name.includes("posts.changes")) as PerformanceResourceTiming | undefined;
    if (!entry) throw new Error("The stream of changes was not opened");
    const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] })
      .__longTasks;
    const during = tasks.filter(
      (t) => t.start + t.duration >= entry.responseEnd && t.start <= drawnAt + 1000,
    );
    return {
      drawMs: drawnAt - entry.responseEnd,
      longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
    };
  }, drawnAt);
  await page.context().close();
  return figures;
}

await withServedApp("live-phone", async (browser, base) => {
  const results: Record<number, Figures[]> = { 50: [], 5000: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const posts of [50, 5000]) results[posts]!.push(await measure(browser, base, posts));
  }
  const line = (posts: number) => {
    const runs = results[posts]!;
    const longest = Math.max(...runs.map((r) => r.longestTaskMs));
    return { draw: median(runs.map((r) => r.drawMs)), longest };
  };
  const big = line(5000);
  const small = line(50);
  const met = big.longest <= LONG_TASK_GOAL_MS;
  console.log(`One event of the stream on Home at ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} runs:`);
  console.log(
    `  5,000 posts: the new post drawn ${big.draw.toFixed(0)} ms after the event arrived (median); longest task ${big.longest.toFixed(0)} ms (goal none over ${LONG_TASK_GOAL_MS} ms: ${met ? "met" : "NOT met"})`,
  );
  console.log(
    `  50 posts: drawn after ${small.draw.toFixed(0)} ms; longest task ${small.longest.toFixed(0)} ms`,
  );
});
