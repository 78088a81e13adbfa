// The home screen with 5,000 posts and 20,000 comments in Chromium at 4x CPU slowdown, beside
// the same screen with 50 posts: time from the list's arrival to the first cards drawn, DOM
// nodes on the page, and a scroll to the end. The list is answered by intercepting the app's
// one list request (the whole list as its first page), so only the app's mapping and drawing
// are measured.
import { chromium, type Browser } from "@playwright/test";
import { findChromium } from "../e2e/find-chromium";
import { LIST_ARRIVED_MARK } from "../src/posts/list-timing";
import { PNG, pageAnswer } from "./bench-rows";
import { buildApp } from "./build-app";
import { scratchDir, startBackend, tempDir } from "./cleanup";

const CPU_SLOWDOWN = 4;
const RUNS = 5;
const NODE_GOAL = 1400;
const DRAW_RATIO_GOAL = 1.5;

interface Figures {
  /** From the list reaching the screen to the first cards drawn. */
  drawMs: number;
  /** From the response's last byte, so with the JSON and date decoding of the RPC link. */
  responseToDrawMs: number;
  nodes: number;
  scrollMs: number;
  nodesAtEnd: number;
  lastCardShown: boolean;
}

async function measure(
  browser: Browser,
  base: string,
  body: string,
  posts: number,
): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    // A signed-in phone: the start-up check opens the tab group.
    localStorage.setItem(
      "currentUser",
      JSON.stringify({
        id: "bench",
        username: "bench",
        email: "bench@example.invalid",
        lastSignedIn: new Date().toISOString(),
      }),
    );
    const w = window as unknown as { __firstCard?: number };
    const observer = new MutationObserver(() => {
      if (w.__firstCard === undefined && document.querySelector('[role="article"]')) {
        requestAnimationFrame(() => {
          w.__firstCard ??= performance.now();
        });
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.route("**/api/trpc/**", (route) => {
    const path = new URL(route.request().url()).pathname;
    // Only a request for the list page alone is answered here.
    if (path.endsWith("/posts.listPage"))
      return route.fulfill({ status: 200, contentType: "application/json", body });
    if (path.includes("posts.list")) throw new Error(`Unexpected list request: ${path}`);
    return route.continue();
  });
  await page.route("**/uploads/**", (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: PNG }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

  await page.goto(base);
  await page.waitForFunction(
    () => (window as unknown as { __firstCard?: number }).__firstCard !== undefined,
    undefined,
    { timeout: 120_000 },
  );
  const { drawMs, responseToDrawMs } = await page.evaluate((mark) => {
    const firstCard = (window as unknown as { __firstCard: number }).__firstCard;
    const entry = performance
      .getEntriesByType("resource")
      .find((e) => e.name.includes("posts.list")) as PerformanceResourceTiming | undefined;
    if (!entry) throw new Error("The list page was not fetched");
    // The first mark after the response: the list has been decoded and reached the screen.
    const arrived = performance
      .getEntriesByName(mark, "mark")
      .find((m) => m.startTime >= entry.responseEnd);
    if (!arrived) throw new Error("The home screen set no arrival mark");
    return {
      drawMs: firstCard - arrived.startTime,
      responseToDrawMs: firstCard - entry.responseEnd,
    };
  }, LIST_ARRIVED_MARK);
  await page.waitForTimeout(500);
  const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);

  const scroll = await page.evaluate(async (count) => {
    const list = document.querySelector('[role="list"][aria-label="Posts"]');
    const scroller = list?.parentElement;
    if (!scroller) throw new Error("The posts list was not found");
    const start = performance.now();
    let steady = 0;
    for (let i = 0; i < 500 && steady < 3; i++) {
      scroller.scrollTop = scroller.scrollHeight;
      // Two frames: the virtualiser measures the new rows, then lays them out.
      for (let f = 0; f < 2; f++) await new Promise((done) => requestAnimationFrame(done));
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      const last = document.querySelector(`[role="listitem"][aria-posinset="${count}"]`);
      steady = atEnd && last ? steady + 1 : 0;
    }
    return {
      ms: performance.now() - start,
      nodes: document.getElementsByTagName("*").length,
      last:
        document.querySelector(`[role="listitem"][aria-posinset="${count}"] [role="article"]`) !==
        null,
    };
  }, posts);
  await context.close();
  return {
    drawMs,
    responseToDrawMs,
    nodes,
    scrollMs: scroll.ms,
    nodesAtEnd: scroll.nodes,
    lastCardShown: scroll.last,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function figures(
  browser: Browser,
  base: string,
  posts: number,
  commentsPerPost: number,
): Promise<Figures> {
  const body = pageAnswer(posts, commentsPerPost);
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, base, body, posts));
  return {
    drawMs: median(runs.map((r) => r.drawMs)),
    responseToDrawMs: median(runs.map((r) => r.responseToDrawMs)),
    nodes: Math.max(...runs.map((r) => r.nodes)),
    scrollMs: median(runs.map((r) => r.scrollMs)),
    nodesAtEnd: Math.max(...runs.map((r) => r.nodesAtEnd)),
    lastCardShown: runs.every((r) => r.lastCardShown),
  };
}

async function main() {
  const outDir = scratchDir("home-app");
  await buildApp(outDir);
  const backend = await startBackend({ DATA_DIR: tempDir("home-bench"), STATIC_DIR: outDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    const small = await figures(browser, backend.url, 50, 4);
    const large = await figures(browser, backend.url, 5000, 4);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    console.log(`home screen, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} runs`);
    console.log(
      `  draw after arrival:  50 posts ${ms(small.drawMs)}, 5,000 posts ${ms(large.drawMs)}, ratio ${ratio(large.drawMs, small.drawMs)} (goal <= ${DRAW_RATIO_GOAL}x)`,
    );
    console.log(
      `  draw after response: 50 posts ${ms(small.responseToDrawMs)}, 5,000 posts ${ms(large.responseToDrawMs)}, ratio ${ratio(large.responseToDrawMs, small.responseToDrawMs)} (with the RPC link's decoding)`,
    );
    console.log(
      `  DOM nodes:           50 posts ${small.nodes}, 5,000 posts ${large.nodes}, ratio ${ratio(large.nodes, small.nodes)} (goal <= ${NODE_GOAL})`,
    );
    console.log(
      `  scroll to the end:   50 posts ${ms(small.scrollMs)}, 5,000 posts ${ms(large.scrollMs)}, ratio ${ratio(large.scrollMs, small.scrollMs)}`,
    );
    console.log(
      `  DOM nodes at end:    50 posts ${small.nodesAtEnd}, 5,000 posts ${large.nodesAtEnd}`,
    );
    console.log(
      `  last card reached:   50 posts ${small.lastCardShown}, 5,000 posts ${large.lastCardShown}`,
    );
    const met =
      large.nodes <= NODE_GOAL &&
      large.nodesAtEnd <= NODE_GOAL &&
      large.drawMs <= DRAW_RATIO_GOAL * small.drawMs;
    console.log(`  goals ${met ? "met" : "NOT met"}`);
    // A missed goal is a figure to read; a list that cannot reach its end is a failure.
    if (!large.lastCardShown || !small.lastCardShown) {
      console.error("home bench: scrolling did not reach the last card");
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
