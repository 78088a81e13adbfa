// The feed with 5,000 posts and 20,000 comments in Chromium at 4x CPU slowdown, beside the same
// feed with 50 posts: time from the list's arrival to the first cards drawn, DOM nodes on the
// page, and the redraw after a change of the minimum-likes text. The list is answered by
// intercepting the app's list requests (the whole list as its first page, then no changes
// since it), so only the app's sorting, filtering and drawing are measured.
import { type Browser, type Page } from "@playwright/test";
import { FEED_LIST_ARRIVED_MARK } from "../src/posts/list-timing";
import { drawTimes, openWithAnsweredList, withServedApp } from "./answered-list";
import { pageAnswer } from "./bench-rows";
import { CPU_SLOWDOWN, median } from "./first-screen";

const RUNS = 5;
const NODE_GOAL = 1400;
const DRAW_RATIO_GOAL = 1.5;
const FILTER_GOAL_MS = 100;
// Texts typed in turn into the minimum-likes field; each gives another shown list.
const MIN_LIKES_TEXTS = ["5", "12", "3", "15", "8", "1"];

interface Figures {
  /** From the list reaching the feed to the first cards drawn. */
  drawMs: number;
  nodes: number;
  /** From typing a new minimum to the frame that shows the new list, median of the texts. */
  filterMs: number;
  /** The slowest of those redraws. */
  filterMaxMs: number;
  /** Every redraw showed only posts with at least the typed minimum. */
  filterRight: boolean;
}

/** Types each text into the minimum-likes field and times the frame that shows its list. */
async function filterTimes(page: Page): Promise<{ times: number[]; right: boolean }> {
  await page.getByRole("button", { name: "Likes", exact: true }).click();
  await page.getByRole("textbox", { name: "Min likes" }).waitFor();
  return page.evaluate(async (texts) => {
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Min likes"]');
    if (!field) throw new Error("The minimum-likes field was not found");
    // Called on the field itself (setValue.call), as React's own value tracking expects.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    const times: number[] = [];
    let right = true;
    for (const text of texts) {
      // Settle first, so each figure is one change.
      await new Promise((done) => setTimeout(done, 200));
      const start = performance.now();
      setValue?.call(field, text);
      field.dispatchEvent(new Event("input", { bubbles: true }));
      // The frame drawn with the new list, then the end of that frame's work.
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      times.push(performance.now() - start);
      const likes = [...document.querySelectorAll('[role="article"]')].map((card) => {
        const heart = card.querySelector('button[aria-label^="Like post"]');
        return Number(/(\d+) likes/.exec(heart?.getAttribute("aria-label") ?? "")?.[1]);
      });
      if (likes.length === 0 || likes.some((n) => !(n >= Number(text)))) right = false;
    }
    return { times, right };
  }, MIN_LIKES_TEXTS);
}

async function measure(browser: Browser, base: string, body: string): Promise<Figures> {
  const page = await openWithAnsweredList(browser, `${base}/feed`, body);
  const { drawMs } = await drawTimes(page, FEED_LIST_ARRIVED_MARK);
  await page.waitForTimeout(500);
  const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
  const { times, right } = await filterTimes(page);
  await page.context().close();
  return {
    drawMs,
    nodes,
    filterMs: median(times),
    filterMaxMs: Math.max(...times),
    filterRight: right,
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
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, base, body));
  return {
    drawMs: median(runs.map((r) => r.drawMs)),
    nodes: Math.max(...runs.map((r) => r.nodes)),
    filterMs: median(runs.map((r) => r.filterMs)),
    filterMaxMs: Math.max(...runs.map((r) => r.filterMaxMs)),
    filterRight: runs.every((r) => r.filterRight),
  };
}

async function main() {
  await withServedApp("feed", async (browser, base) => {
    const small = await figures(browser, base, 50, 4);
    const large = await figures(browser, base, 5000, 4);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    console.log(`feed, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} runs`);
    console.log(
      `  draw after arrival:  50 posts ${ms(small.drawMs)}, 5,000 posts ${ms(large.drawMs)}, ratio ${ratio(large.drawMs, small.drawMs)} (goal <= ${DRAW_RATIO_GOAL}x)`,
    );
    console.log(
      `  DOM nodes:           50 posts ${small.nodes}, 5,000 posts ${large.nodes} (goal <= ${NODE_GOAL})`,
    );
    console.log(
      `  min-likes redraw:    50 posts ${ms(small.filterMs)} (slowest ${ms(small.filterMaxMs)}), 5,000 posts ${ms(large.filterMs)} (slowest ${ms(large.filterMaxMs)}) (goal <= ${FILTER_GOAL_MS} ms at 5,000)`,
    );
    const met =
      large.nodes <= NODE_GOAL &&
      large.drawMs <= DRAW_RATIO_GOAL * small.drawMs &&
      large.filterMs <= FILTER_GOAL_MS;
    console.log(`  goals ${met ? "met" : "NOT met"}`);
    // A missed goal is a figure to read; a filter that shows the wrong posts is a failure.
    if (!small.filterRight || !large.filterRight) {
      console.error("feed bench: a redraw showed posts under the typed minimum");
      process.exitCode = 1;
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
