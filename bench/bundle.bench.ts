// What a phone downloads to show its first screen: every script and stylesheet Chromium fetches
// from navigation until the first screen stands drawn plus one second (lazy chunks included),
// gzipped, and in how many request rounds, beside a bare React page built the same way.
import react from "@vitejs/plugin-react";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";
import type { ServerProcess } from "../backend/src/testing/process";
import { findChromium } from "../e2e/find-chromium";
import { buildApp } from "./build-app";
import { scratchDir, startBackend, stopAfter, tempDir } from "./cleanup";
import {
  prepareContext,
  STEP_TIMEOUT_MS,
  TABS,
  waitForFirstScreen,
  WELCOME,
  type FirstScreen,
} from "./first-screen";

const GOAL = 1.6;
// What still loads just after the first screen counts too.
const AFTER_FIRST_SCREEN_MS = 1000;
const DEADLINE_MS = 180_000;

const BARE: FirstScreen = { name: "bare React page", selector: "#root > div", profile: false };

interface Fetched {
  path: string;
  kind: "js" | "css";
  gzip: number;
  brotli: number;
  /** 1 for what the page itself names; n + 1 for what is asked for after round n arrived. */
  round: number;
}

interface Request {
  id: string;
  path: string;
  type: string;
  byParser: boolean;
  sentAt: number;
  /** When it was sent, in ms since the epoch (as the page's clock counts). */
  sentWall: number;
  finishedAt?: number;
}

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** What the server sends: the file as the build compresses it (brotli at its highest level). */
function brotliSize(file: string): number {
  const bytes = readFileSync(file);
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  }).length;
}

/**
 * The rounds: a request made while the page is read (by its markup or its own inline script) is
 * in round 1; one a script makes later is one round after the latest script that had arrived by
 * then (Chromium names no finer initiator
 * for module loads), so a chain of lazy imports counts each wait.
 */
function assignRounds(requests: Request[]): Map<string, number> {
  const rounds = new Map<string, number>();
  const sorted = [...requests].sort((a, b) => a.sentAt - b.sentAt);
  for (const request of sorted) {
    if (request.byParser) {
      rounds.set(request.id, 1);
      continue;
    }
    let latest = 1;
    for (const before of sorted) {
      const round = rounds.get(before.id);
      if (
        round !== undefined &&
        before.type === "Script" &&
        before.finishedAt !== undefined &&
        before.finishedAt <= request.sentAt
      ) {
        latest = Math.max(latest, round);
      }
    }
    rounds.set(request.id, latest + 1);
  }
  return rounds;
}

async function fetchedForFirstScreen(
  browser: Browser,
  base: string,
  dir: string,
  screen: FirstScreen,
): Promise<Fetched[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await prepareContext(context, screen);
    // When the page has been read: until then only its markup and its own inline scripts run
    // (module scripts wait for the end), so a request made before that waited for no script.
    await context.addInitScript(() => {
      document.addEventListener("readystatechange", () => {
        if (document.readyState === "interactive")
          (window as unknown as { __parsedAt: number }).__parsedAt = Date.now();
      });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    const requests = new Map<string, Request>();
    cdp.on("Network.requestWillBeSent", (event) => {
      const url = new URL(event.request.url);
      if (url.origin !== new URL(base).origin) return;
      requests.set(event.requestId, {
        id: event.requestId,
        path: url.pathname,
        type: event.type ?? "Other",
        byParser: event.initiator.type === "parser",
        sentWall: event.wallTime * 1000,
        sentAt: event.timestamp,
      });
    });
    cdp.on("Network.loadingFinished", (event) => {
      const request = requests.get(event.requestId);
      if (request) request.finishedAt = event.timestamp;
    });
    await page.goto(base + "/", { timeout: STEP_TIMEOUT_MS });
    await waitForFirstScreen(page);
    await page.waitForTimeout(AFTER_FIRST_SCREEN_MS);
    const parsedAt = await page.evaluate(
      () => (window as unknown as { __parsedAt?: number }).__parsedAt ?? 0,
    );
    const seen = [...requests.values()].map((r) => ({
      ...r,
      byParser: r.byParser || r.sentWall < parsedAt,
    }));
    const rounds = assignRounds(seen);
    return seen
      .filter((r) => r.type === "Script" || r.type === "Stylesheet")
      .map((r) => ({
        path: r.path,
        kind: r.type === "Script" ? ("js" as const) : ("css" as const),
        gzip: gzipSize(join(dir, r.path)),
        brotli: brotliSize(join(dir, r.path)),
        round: rounds.get(r.id) ?? 0,
      }))
      .sort((a, b) => a.round - b.round || b.gzip - a.gzip);
  } finally {
    await context.close();
  }
}

async function buildBare(outDir: string): Promise<void> {
  const src = scratchDir("bundle-bare-src");
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, "index.html"),
    '<!doctype html>\n<html lang="en"><head><meta charset="UTF-8" /><title>bare</title></head>' +
      '<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>\n',
  );
  writeFileSync(
    join(src, "main.tsx"),
    'import { createRoot } from "react-dom/client";\n' +
      'createRoot(document.getElementById("root")!).render(<div>Hello</div>);\n',
  );
  await build({
    root: src,
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const total = (files: Fetched[], kind?: "js" | "css") =>
  files.filter((f) => !kind || f.kind === kind).reduce((sum, f) => sum + f.gzip, 0);
const sent = (files: Fetched[]) => files.reduce((sum, f) => sum + f.brotli, 0);
const roundsOf = (files: Fetched[]) => Math.max(0, ...files.map((f) => f.round));

function describe(name: string, files: Fetched[]): void {
  console.log(
    `  ${name}: ${files.length} files, ${kib(total(files))} ` +
      `(${kib(total(files, "js"))} JS + ${kib(total(files, "css"))} CSS) in ${roundsOf(files)} round(s); ` +
      `as sent (brotli 11, compressed at build time) ${kib(sent(files))}`,
  );
  for (let round = 1; round <= roundsOf(files); round++) {
    const inRound = files.filter((f) => f.round === round);
    const list = inRound.map((f) => `${f.path.replace(/^\/assets\//, "")} ${kib(f.gzip)}`);
    console.log(`    round ${round}: ${list.join(", ")}`);
  }
}

async function main() {
  const deadline = stopAfter("bundle", DEADLINE_MS);
  const appDir = scratchDir("bundle-app");
  const bareDir = scratchDir("bundle-bare");
  await buildApp(appDir);
  await buildBare(bareDir);
  let app: ServerProcess | null = null;
  let bare: ServerProcess | null = null;
  let browser: Browser | null = null;
  try {
    app = await startBackend({ DATA_DIR: tempDir("bundle-app"), STATIC_DIR: appDir });
    bare = await startBackend({ DATA_DIR: tempDir("bundle-bare"), STATIC_DIR: bareDir });
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ["--disable-gpu", "--no-first-run"],
    });
    const bareFiles = await fetchedForFirstScreen(browser, bare.url, bareDir, BARE);
    const welcome = await fetchedForFirstScreen(browser, app.url, appDir, WELCOME);
    const tabs = await fetchedForFirstScreen(browser, app.url, appDir, TABS);
    console.log(
      `scripts and stylesheets fetched until the first screen is drawn + ${AFTER_FIRST_SCREEN_MS} ms, gzipped`,
    );
    describe(BARE.name, bareFiles);
    describe(WELCOME.name, welcome);
    describe(TABS.name, tabs);
    const ratio = (files: Fetched[]) => total(files) / total(bareFiles);
    const welcomeRatio = ratio(welcome);
    console.log(
      `first screen (welcome) JS+CSS ratio app/bare: ${welcomeRatio.toFixed(2)}x ` +
        `(goal <= ${GOAL}x: ${welcomeRatio <= GOAL ? "met" : "NOT met"})`,
    );
    const tabsRatio = ratio(tabs);
    console.log(
      `signed in (tab group) JS+CSS ratio app/bare: ${tabsRatio.toFixed(2)}x ` +
        `(goal <= ${GOAL}x: ${tabsRatio <= GOAL ? "met" : "NOT met"}); as sent ` +
        `${(sent(welcome) / sent(bareFiles)).toFixed(2)}x (welcome), ${(sent(tabs) / sent(bareFiles)).toFixed(2)}x (signed in)`,
    );
    const tabsLate = tabs.filter((f) => f.round > 1).length;
    console.log(
      `signed in (tab group) chunks requested in the first round: ` +
        `${tabs.length - tabsLate} of ${tabs.length} (goal: all: ${tabsLate === 0 ? "met" : "NOT met"})`,
    );
    const late = welcome.filter((f) => f.round > 1).length;
    console.log(
      `first screen (welcome) chunks requested in the first round: ` +
        `${welcome.length - late} of ${welcome.length} (goal: all: ${late === 0 ? "met" : "NOT met"})`,
    );
  } finally {
    deadline.done();
    await browser?.close();
    await app?.stop();
    await bare?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
