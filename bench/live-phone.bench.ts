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

// The page's tasks are read from a Chromium trace: the Long Tasks API tells only of those over
// 50 ms, and the figure is how far below that a phone stays.
const TRACE_CATEGORIES = ["toplevel", "devtools.timeline", "blink.user_timing"];
const SENT_MARK = "live-phone:sent";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * The longest task of the page's main thread in the trace between two of the page's times
 * (performance.now(), ms), found through the mark set at `markAt` on that thread.
 */
function longestTask(trace: Buffer, markAt: number, from: number, to: number): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find((e) => e.name === SENT_MARK);
  if (!mark) throw new Error("The trace holds no mark of the page's");
  // Trace times are in microseconds on a clock of their own.
  const at = (pageMs: number) => mark.ts + (pageMs - markAt) * 1000;
  const [start, end] = [at(from), at(to)];
  let longest = 0;
  for (const e of events) {
    if (e.ph !== "X" || e.pid !== mark.pid || e.tid !== mark.tid) continue;
    if (e.name !== "ThreadControllerImpl::RunTask" && e.name !== "RunTask") continue;
    const dur = e.dur ?? 0;
    if (e.ts + dur >= start && e.ts <= end) longest = Math.max(longest, dur / 1000);
  }
  return longest;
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
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const markAt = await page.evaluate((name) => performance.mark(name).startTime, SENT_MARK);
  send();
  await drawn;
  await page.waitForTimeout(1000);
  const trace = await browser.stopTracing();
  const times = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType("resource")
      .find((e) => e.name.includes("posts.changes")) as PerformanceResourceTiming | undefined;
    if (!entry) throw new Error("The stream of changes was not opened");
    return {
      arrived: entry.responseEnd,
      drawnAt: (window as unknown as { __drawnAt: number }).__drawnAt,
    };
  });
  await page.context().close();
  return {
    drawMs: times.drawnAt - times.arrived,
    longestTaskMs: longestTask(trace, markAt, times.arrived, times.drawnAt + 1000),
  };
}

await withServedApp("live-phone", async (browser, base) => {
  const results: Record<number, Figures[]> = { 50: [], 5000: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const posts of [50, 5000]) results[posts]!.push(await measure(browser, base, posts));
  }
  const line = (posts: number) => {
    const runs = results[posts]!;
    const longest = Math.max(...runs.map((r) => r.longestTaskMs));
    const each = runs.map((r) => r.longestTaskMs.toFixed(0)).join(", ");
    return { draw: median(runs.map((r) => r.drawMs)), longest, each };
  };
  const big = line(5000);
  const small = line(50);
  const met = big.longest <= LONG_TASK_GOAL_MS;
  console.log(`One event of the stream on Home at ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} runs:`);
  console.log(
    `  5,000 posts: the new post drawn ${big.draw.toFixed(0)} ms after the event arrived (median); longest task ${big.longest.toFixed(0)} ms (each run: ${big.each}; goal none over ${LONG_TASK_GOAL_MS} ms: ${met ? "met" : "NOT met"})`,
  );
  console.log(
    `  50 posts: drawn after ${small.draw.toFixed(0)} ms; longest task ${small.longest.toFixed(0)} ms (each run: ${small.each})`,
  );
});
