import { chromium, type Browser, type Page } from "@playwright/test";
import { findChromium } from "../e2e/find-chromium";
import { changesAnswer, PNG } from "./bench-rows";
import { buildApp } from "./build-app";
import { scratchDir, startBackend, tempDir } from "./cleanup";
import { slowCpu, storeLocalProfile, watchFirstCard } from "./first-screen";

// A screen's list benches: the built app served by a backend of its own, opened as a signed-in
// phone with its list requests answered from prepared bodies (the first page holding the whole
// list, then no changes since it), so only the app's own mapping and drawing are measured.

/**
 * Opens `url` in a phone-sized context at the benches' CPU slowdown, with "posts.listPage"
 * answered by `pageBody` (a `pageAnswer`), "posts.listChanges" as the backend answers for an
 * unchanged community (any other list request is an error) and pictures by a small PNG, and
 * waits for the frame that shows the first card.
 */
export async function openWithAnsweredList(
  browser: Browser,
  url: string,
  pageBody: string,
  /** Runs before the page is opened (routes of a bench's own, added after these, win). */
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(storeLocalProfile);
  await page.addInitScript(watchFirstCard);
  await page.route("**/api/trpc/**", (route) => {
    const url = new URL(route.request().url());
    // A batch names its procedures in the path, comma-separated, and its inputs by position.
    const procedures = url.pathname.slice(url.pathname.lastIndexOf("/") + 1).split(",");
    const lists = procedures.filter((name) => name.startsWith("posts.list"));
    if (lists.length === 0) return route.continue();
    if (lists.length < procedures.length)
      throw new Error(`Unexpected list request batched with others: ${url.pathname}`);
    const inputs = JSON.parse(url.searchParams.get("input") ?? "{}") as Record<
      string,
      { json?: { since?: number } } | undefined
    >;
    const answers = procedures.map((name, i) => {
      if (name === "posts.listPage") return pageBody;
      if (name === "posts.listChanges") return changesAnswer(Number(inputs[i]?.json?.since));
      throw new Error(`Unexpected list request: ${url.pathname}`);
    });
    return route.fulfill({
      status: 200,
      contentType: "application/json",
      body: `[${answers.join(",")}]`,
    });
  });
  await page.route("**/uploads/**", (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: PNG }),
  );
  await prepare?.(page);
  await slowCpu(page);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __firstCard?: number }).__firstCard !== undefined,
    undefined,
    { timeout: 120_000 },
  );
  return page;
}

export interface DrawTimes {
  /** From the screen's first `mark` after the list's response to the first card drawn. */
  drawMs: number;
  /** From the response's last byte, so with the JSON and date decoding of the RPC link. */
  responseToDrawMs: number;
}

/** The first card's times on a page opened by `openWithAnsweredList`. */
export function drawTimes(page: Page, mark: string): Promise<DrawTimes> {
  return page.evaluate((mark) => {
    const firstCard = (window as unknown as { __firstCard: number }).__firstCard;
    const entry = performance
      .getEntriesByType("resource")
      .find((e) => e.name.includes("posts.listPage")) as PerformanceResourceTiming | undefined;
    if (!entry) throw new Error("The list page was not fetched");
    // The first mark after the response: the list has been decoded and reached the screen.
    const arrived = performance
      .getEntriesByName(mark, "mark")
      .find((m) => m.startTime >= entry.responseEnd);
    if (!arrived) throw new Error(`The screen set no "${mark}" mark`);
    return {
      drawMs: firstCard - arrived.startTime,
      responseToDrawMs: firstCard - entry.responseEnd,
    };
  }, mark);
}

/**
 * Builds the app into a scratch folder, serves it from a backend of its own and runs `measure`
 * in Chromium with the backend's address; the browser and backend are closed after it.
 */
export async function withServedApp(
  name: string,
  measure: (browser: Browser, base: string) => Promise<void>,
): Promise<void> {
  const outDir = scratchDir(`${name}-app`);
  await buildApp(outDir);
  const backend = await startBackend({ DATA_DIR: tempDir(`${name}-bench`), STATIC_DIR: outDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    await measure(browser, backend.url);
  } finally {
    await browser.close();
    await backend.stop();
  }
}
