// Pictures on a refetch: the list is fetched again and mapped with a fresh "t=" on every
// picture address (a reload does the same), so without the offline files worker the phone
// downloads every picture on the screen again. With it, none it already holds.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from "playwright-core";
import type { ServerProcess } from "../backend/src/testing/process";
import { findChromium } from "../e2e/find-chromium";
import { buildApp } from "./build-app";
import { scratchDir, startBackend, stopAfter, tempDir } from "./cleanup";
import { prepareContext, STEP_TIMEOUT_MS, TABS } from "./first-screen";

// Playwright reports what a service worker fetches only when asked to, before the browser starts.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = "1";

const DEADLINE_MS = 180_000;
// Tall, so several of the demo posts' pictures are on the screen at once.
const VIEWPORT = { width: 412, height: 3000 };

interface Downloads {
  shown: number;
  fetched: number;
  bytes: number;
  /** With the worker: the app's files it fetched from the network as it installed. */
  installFiles?: number;
  installBytes?: number;
}

function isPicture(url: string): boolean {
  return new URL(url).pathname.startsWith("/uploads/");
}

/** Waits until the screen's pictures are drawn, and gives how many there are. */
async function picturesDrawn(page: Page): Promise<number> {
  await page.waitForFunction(
    () => {
      const images = [...document.querySelectorAll('img[src^="/uploads/"]')] as HTMLImageElement[];
      return images.length > 0 && images.every((image) => image.complete && image.naturalWidth);
    },
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
  return page.locator('img[src^="/uploads/"]').count();
}

/** Opens the tabs, lets the worker (if any) take over and see the pictures once, then reloads. */
async function refetchDownloads(context: BrowserContext, base: string, worker: boolean) {
  await prepareContext(context, TABS);
  // The app's files the worker fetches as it installs (those the page fetched come from the
  // browser's cache), as they cross the network: compressed, as the server sends them.
  const installing: Promise<number>[] = [];
  const countInstall = (request: Request) => {
    if (request.serviceWorker() === null || isPicture(request.url())) return;
    if (!new URL(request.url()).pathname.startsWith("/assets/")) return;
    installing.push(
      request.response().then(async (response) => {
        if (!response || response.fromServiceWorker()) return -1;
        return (await request.sizes()).responseBodySize;
      }),
    );
  };
  if (worker) context.on("request", countInstall);
  const page = await context.newPage();
  await page.goto(base + "/", { timeout: STEP_TIMEOUT_MS });
  await picturesDrawn(page);
  let install = { installFiles: 0, installBytes: 0 };
  if (worker) {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: STEP_TIMEOUT_MS,
    });
    context.off("request", countInstall);
    const sizes = (await Promise.all(installing)).filter((size) => size >= 0);
    install = { installFiles: sizes.length, installBytes: sizes.reduce((a, b) => a + b, 0) };
    // Through the worker once, which keeps what it fetches.
    await page.reload();
    await picturesDrawn(page);
  }
  const fromNetwork: Promise<number>[] = [];
  const count = (request: Request) => {
    if (!isPicture(request.url())) return;
    // With the worker, what reaches the network is the worker's own fetch.
    if (worker ? request.serviceWorker() === null : request.frame() === null) return;
    fromNetwork.push(
      request.response().then(async (response) => (response ? (await response.body()).length : 0)),
    );
  };
  context.on("request", count);
  await page.reload();
  const shown = await picturesDrawn(page);
  context.off("request", count);
  const sizes = await Promise.all(fromNetwork);
  return {
    shown,
    fetched: sizes.length,
    bytes: sizes.reduce((sum, n) => sum + n, 0),
    ...install,
  } satisfies Downloads;
}

async function main() {
  const deadline = stopAfter("offline", DEADLINE_MS);
  const outDir = scratchDir("offline");
  await buildApp(outDir);
  let backend: ServerProcess | null = null;
  let browser: Browser | null = null;
  try {
    backend = await startBackend({ DATA_DIR: tempDir("offline-bench"), STATIC_DIR: outDir });
    const demo = await fetch(`${backend.url}/api/trpc/system.initDemo`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    if (!demo.ok) throw new Error(`demo data: ${demo.status}`);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ["--disable-gpu", "--no-first-run"],
    });
    const results: Record<string, Downloads> = {};
    for (const worker of [false, true]) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        serviceWorkers: worker ? "allow" : "block",
      });
      try {
        results[worker ? "with" : "without"] = await refetchDownloads(context, backend.url, worker);
      } finally {
        await context.close();
      }
    }
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    const line = (name: string, d: Downloads) =>
      `  ${name}: ${d.shown} pictures shown, ${d.fetched} downloaded (${kib(d.bytes)})`;
    const without = results.without as Downloads;
    const withWorker = results.with as Downloads;
    console.log("pictures downloaded when the list is fetched again (a reload of the tabs)");
    console.log(line("without the offline files worker", without));
    console.log(line("with it, the pictures seen before", withWorker));
    console.log(
      `the worker's first download of the app's files: ${withWorker.installFiles} files ` +
        `the page had not fetched, ${kib(withWorker.installBytes ?? 0)} on the wire`,
    );
    console.log(
      `pictures the phone already holds downloaded again: ${withWorker.fetched} ` +
        `(goal: none: ${withWorker.fetched === 0 && withWorker.shown > 0 ? "met" : "NOT met"})`,
    );
  } finally {
    deadline.done();
    await browser?.close();
    await backend?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
