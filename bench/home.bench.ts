// The home screen with 5,000 posts and 20,000 comments in Chromium at 4x CPU slowdown, beside
// the same screen with 50 posts: time from the list's arrival to the first cards drawn, DOM
// nodes on the page, the first keystroke in the search field, and a scroll to the end. The list is answered by intercepting the app's
// list requests (the whole list as its first page, then no changes since it), so only the
// app's mapping and drawing are measured.
import { type Browser } from "@playwright/test";
import { LIST_ARRIVED_MARK } from "../src/posts/list-timing";
import { drawTimes, openWithAnsweredList, withServedApp } from "./answered-list";
import { pageAnswer } from "./bench-rows";
import { CPU_SLOWDOWN, median } from "./first-screen";

const RUNS = 5;
const NODE_GOAL = 1400;
const DRAW_RATIO_GOAL = 1.5;
const KEYSTROKE_RATIO_GOAL = 1.5;

interface Figures {
  /** From the list reaching the screen to the first cards drawn. */
  drawMs: number;
  /** From the response's last byte, so with the JSON and date decoding of the RPC link. */
  responseToDrawMs: number;
  nodes: number;
  /** From the first letter typed into the search field to the frame after the list redrew. */
  keystrokeMs: number;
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
  const page = await openWithAnsweredList(browser, base, body);
  const { drawMs, responseToDrawMs } = await drawTimes(page, LIST_ARRIVED_MARK);
  await page.waitForTimeout(500);
  const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);

  // The search field's first letter: the phone filters the list it holds (all of it here).
  const keystrokeMs = await page.evaluate(async () => {
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Search posts"]');
    if (!field) throw new Error("The search field was not found");
    field.focus();
    // Called on the field itself (setValue.call), as React's own value tracking expects.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    const start = performance.now();
    setValue.call(field, "7");
    field.dispatchEvent(new Event("input", { bubbles: true }));
    // Two frames: the one that draws the filtered list, then the one after it.
    for (let f = 0; f < 2; f++) await new Promise((done) => requestAnimationFrame(done));
    const ms = performance.now() - start;
    setValue.call(field, "");
    field.dispatchEvent(new Event("input", { bubbles: true }));
    for (let f = 0; f < 2; f++) await new Promise((done) => requestAnimationFrame(done));
    return ms;
  });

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
  await page.context().close();
  return {
    drawMs,
    responseToDrawMs,
    nodes,
    keystrokeMs,
    scrollMs: scroll.ms,
    nodesAtEnd: scroll.nodes,
    lastCardShown: scroll.last,
  };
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
    keystrokeMs: median(runs.map((r) => r.keystrokeMs)),
    scrollMs: median(runs.map((r) => r.scrollMs)),
    nodesAtEnd: Math.max(...runs.map((r) => r.nodesAtEnd)),
    lastCardShown: runs.every((r) => r.lastCardShown),
  };
}

async function main() {
  await withServedApp("home", async (browser, base) => {
    const small = await figures(browser, base, 50, 4);
    const large = await figures(browser, base, 5000, 4);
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
      `  first search letter: 50 posts ${ms(small.keystrokeMs)}, 5,000 posts ${ms(large.keystrokeMs)}, ratio ${ratio(large.keystrokeMs, small.keystrokeMs)} (goal <= ${KEYSTROKE_RATIO_GOAL}x)`,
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
      large.drawMs <= DRAW_RATIO_GOAL * small.drawMs &&
      large.keystrokeMs <= KEYSTROKE_RATIO_GOAL * small.keystrokeMs;
    console.log(`  goals ${met ? "met" : "NOT met"}`);
    // A missed goal is a figure to read; a list that cannot reach its end is a failure.
    if (!large.lastCardShown || !small.lastCardShown) {
      console.error("home bench: scrolling did not reach the last card");
      process.exitCode = 1;
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
