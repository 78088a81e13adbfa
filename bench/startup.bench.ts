// Start-up in Chromium at a phone's CPU speed (4x slowdown): the time from navigation until the
// splash has closed and the first screen is drawn, on a new phone (the welcome form) and a
// signed-in one (the tab group), with a cold cache (a fresh browser context) and a warm one (the
// same context again), beside a bare page from the same server. The splash shows for 500 ms by
// design, so that is the floor the figures are put against.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import type { ServerProcess } from "../backend/src/testing/process";
import { findChromium } from "../e2e/find-chromium";
import { buildApp } from "./build-app";
import { scratchDir, startBackend, stopAfter, tempDir } from "./cleanup";
import {
  CPU_SLOWDOWN,
  median,
  prepareContext,
  slowCpu,
  STEP_TIMEOUT_MS,
  TABS,
  waitForFirstScreen,
  WELCOME,
  type FirstScreen,
  type FirstScreenTimes,
} from "./first-screen";

const RUNS = 5;
const SPLASH_FLOOR_MS = 500;
// The whole bench stops by itself after this, whatever is still waiting.
const DEADLINE_MS = 240_000;
// Start-up to the welcome screen, against the splash's 500 ms.
const GOAL = 1.15;

const BARE_PAGE =
  '<!doctype html><html lang="en"><title>bare</title><h1 id="bare">Bare page</h1></html>\n';

interface Scenario {
  path: string;
  screen: FirstScreen;
}

const BARE: Scenario = {
  path: "/bare.html",
  screen: { name: "bare page", selector: "#bare", profile: false },
};
const SCENARIOS: Scenario[] = [BARE, { path: "/", screen: WELCOME }, { path: "/", screen: TABS }];

interface Load extends FirstScreenTimes {
  /** When "posts.list" was first asked for (none without a profile). */
  list: number | null;
}

interface Run {
  cold: Load;
  warm: Load;
}

async function openOnce(context: BrowserContext, base: string, scenario: Scenario): Promise<Load> {
  const page = await context.newPage();
  try {
    await slowCpu(page);
    await page.goto(base + scenario.path, { timeout: STEP_TIMEOUT_MS });
    const times = await waitForFirstScreen(page);
    const list = await page.evaluate(
      () =>
        performance.getEntriesByType("resource").find((entry) => entry.name.includes("posts.list"))
          ?.startTime ?? null,
    );
    return { ...times, list };
  } finally {
    await page.close();
  }
}

async function measure(browser: Browser, base: string, scenario: Scenario): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await prepareContext(context, scenario.screen);
    const cold = await openOnce(context, base, scenario);
    const warm = await openOnce(context, base, scenario);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

function medianOrNull(values: (number | null)[]): number | null {
  const known = values.filter((v): v is number => v !== null);
  return known.length > 0 ? median(known) : null;
}

function medianLoad(loads: Load[]): Load {
  return {
    screen: median(loads.map((l) => l.screen)),
    splash: medianOrNull(loads.map((l) => l.splash)),
    list: medianOrNull(loads.map((l) => l.list)),
  };
}

async function main() {
  const outDir = scratchDir("startup");
  await buildApp(outDir);
  writeFileSync(join(outDir, "bare.html"), BARE_PAGE);
  let backend: ServerProcess | null = null;
  let browser: Browser | null = null;
  const deadline = stopAfter("startup", DEADLINE_MS);
  try {
    backend = await startBackend({ DATA_DIR: tempDir("startup-bench"), STATIC_DIR: outDir });
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ["--disable-gpu", "--no-first-run"],
    });
    const results = new Map<Scenario, Run>();
    for (const scenario of SCENARIOS) {
      const runs: Run[] = [];
      // Each run gets a fresh context, so its first load has a cold cache.
      for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, backend.url, scenario));
      results.set(scenario, {
        cold: medianLoad(runs.map((r) => r.cold)),
        warm: medianLoad(runs.map((r) => r.warm)),
      });
    }
    const bare = results.get(BARE) as Run;
    const ms = (n: number | null) => (n === null ? "n/a" : `${n.toFixed(0)} ms`);
    const ratio = (n: number) => n / SPLASH_FLOOR_MS;
    console.log(
      `start-up at ${CPU_SLOWDOWN}x CPU slowdown until the splash has closed and the first screen is drawn, ` +
        `median of ${RUNS} runs, against the ${SPLASH_FLOOR_MS} ms splash`,
    );
    console.log(`  bare page drawn: cold ${ms(bare.cold.screen)}, warm ${ms(bare.warm.screen)}`);
    for (const scenario of SCENARIOS.slice(1)) {
      const run = results.get(scenario) as Run;
      console.log(`  ${scenario.screen.name}:`);
      for (const cache of ["cold", "warm"] as const) {
        const load = run[cache];
        console.log(
          `    ${cache}: first screen ${ms(load.screen)} (${ratio(load.screen).toFixed(2)}x the splash), ` +
            `splash drawn at ${ms(load.splash)}` +
            (load.list === null ? "" : `, posts.list asked for at ${ms(load.list)}`),
        );
      }
    }
    const welcome = ratio((results.get(SCENARIOS[1] as Scenario) as Run).cold.screen);
    console.log(
      `start-up to the welcome screen (cold) against the splash: ${welcome.toFixed(2)}x ` +
        `(goal <= ${GOAL}x: ${welcome <= GOAL ? "met" : "NOT met"})`,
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
