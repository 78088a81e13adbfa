// Start-up in Chromium: the time from navigation until the splash has closed and the first
// screen is drawn, on a new phone (the welcome form) and a signed-in one (the tab group),
// with a cold cache (a fresh browser context) and a warm one (the same context again). Each is
// put beside a bare page load from the same server. The splash shows for 500 ms by design, so
// the figure that the app's own work adds is the time beyond that floor.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import type { ServerProcess } from "../backend/src/testing/process";
import { findChromium } from "../e2e/find-chromium";
import { buildApp } from "./build-app";
import { scratchDir, startBackend, tempDir } from "./cleanup";

const RUNS = 5;
const SPLASH_FLOOR_MS = 500;
// The whole bench stops by itself after this, whatever is still waiting.
const DEADLINE_MS = 240_000;
const STEP_TIMEOUT_MS = 15_000;

const BARE_PAGE =
  '<!doctype html><html lang="en"><title>bare</title><h1 id="bare">Bare page</h1></html>\n';

interface Scenario {
  name: string;
  path: string;
  /** What the first screen shows once drawn. */
  selector: string;
  profile: boolean;
}

const SCENARIOS: Scenario[] = [
  { name: "bare page", path: "/bare.html", selector: "#bare", profile: false },
  {
    name: "new phone (welcome form)",
    path: "/",
    selector: 'input[aria-label="Username"]',
    profile: false,
  },
  { name: "signed in (tab group)", path: "/", selector: '[role="tablist"]', profile: true },
];

interface Load {
  /** The first screen drawn, the splash gone. */
  screen: number;
  /** The splash first drawn (none on the bare page). */
  splash: number | null;
}

interface Run {
  cold: Load;
  warm: Load;
}

/**
 * Set before any page script: notes the first animation frame that shows the splash, and the
 * first in which the splash is gone and `selector` stands visible.
 */
function watchFirstScreen(selector: string): void {
  // No named inner functions: tsx would wrap them in a helper the page does not have.
  const w = window as unknown as { __firstScreen?: number; __splash?: number };
  new MutationObserver(() => {
    if (w.__firstScreen !== undefined) return;
    if (document.querySelector('[data-testid="splash"]')) {
      if (w.__splash === undefined) {
        requestAnimationFrame(() => {
          w.__splash ??= performance.now();
        });
      }
      return;
    }
    const target = document.querySelector(selector);
    if (!target || target.getClientRects().length === 0) return;
    requestAnimationFrame(() => {
      w.__firstScreen ??= performance.now();
    });
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

async function openOnce(context: BrowserContext, base: string, scenario: Scenario): Promise<Load> {
  const page = await context.newPage();
  try {
    await page.goto(base + scenario.path, { timeout: STEP_TIMEOUT_MS });
    await page.waitForFunction(
      () => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined,
      undefined,
      {
        timeout: STEP_TIMEOUT_MS,
      },
    );
    return await page.evaluate(() => {
      const w = window as unknown as { __firstScreen: number; __splash?: number };
      return { screen: w.__firstScreen, splash: w.__splash ?? null };
    });
  } finally {
    await page.close();
  }
}

async function measure(browser: Browser, base: string, scenario: Scenario): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(watchFirstScreen, scenario.selector);
    if (scenario.profile) {
      await context.addInitScript(() => {
        localStorage.setItem(
          "currentUser",
          JSON.stringify({
            id: "bench",
            username: "bench",
            email: "bench@example.invalid",
            loginMethod: "manual",
          }),
        );
      });
    }
    const cold = await openOnce(context, base, scenario);
    const warm = await openOnce(context, base, scenario);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function medianLoad(loads: Load[]): Load {
  const splashes = loads.flatMap((l) => (l.splash === null ? [] : [l.splash]));
  return {
    screen: median(loads.map((l) => l.screen)),
    splash: splashes.length > 0 ? median(splashes) : null,
  };
}

async function main() {
  const outDir = scratchDir("startup");
  await buildApp(outDir);
  writeFileSync(join(outDir, "bare.html"), BARE_PAGE);
  let backend: ServerProcess | null = null;
  let browser: Browser | null = null;
  const deadline = setTimeout(() => {
    console.error(`startup bench: still running after ${DEADLINE_MS / 1000} s, stopping`);
    process.exit(1);
  }, DEADLINE_MS);
  deadline.unref();
  try {
    backend = await startBackend({ DATA_DIR: tempDir("startup-bench"), STATIC_DIR: outDir });
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ["--disable-gpu", "--no-first-run"],
    });
    const results = new Map<string, Run>();
    for (const scenario of SCENARIOS) {
      const runs: Run[] = [];
      // Each run gets a fresh context, so its first load has a cold cache.
      for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, backend.url, scenario));
      results.set(scenario.name, {
        cold: medianLoad(runs.map((r) => r.cold)),
        warm: medianLoad(runs.map((r) => r.warm)),
      });
    }
    const bare = results.get("bare page") as Run;
    const ms = (n: number | null) => (n === null ? "n/a" : `${n.toFixed(0)} ms`);
    const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}x`;
    console.log(
      `start-up until the splash has closed and the first screen is drawn, median of ${RUNS} runs`,
    );
    console.log(`  bare page load: cold ${ms(bare.cold.screen)}, warm ${ms(bare.warm.screen)}`);
    for (const scenario of SCENARIOS.slice(1)) {
      const run = results.get(scenario.name) as Run;
      console.log(`  ${scenario.name}:`);
      for (const cache of ["cold", "warm"] as const) {
        const load = run[cache];
        console.log(
          `    ${cache}: first screen ${ms(load.screen)} (${ratio(load.screen, bare[cache].screen)} the bare page), ` +
            `${ms(load.screen - SPLASH_FLOOR_MS)} beyond the ${SPLASH_FLOOR_MS} ms splash; splash drawn at ${ms(load.splash)}`,
        );
      }
    }
  } finally {
    clearTimeout(deadline);
    await browser?.close();
    await backend?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
