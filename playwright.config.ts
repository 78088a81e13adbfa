import { defineConfig } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BUILT_APP } from "./e2e/built-app";
import { findChromium } from "./e2e/find-chromium";

/** A port no one listens on now, as the system hands out for port 0. */
function freePort(): string {
  const script =
    "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => {" +
    " process.stdout.write(String(s.address().port)); s.close(); });";
  return execFileSync(process.execPath, ["-e", script], { encoding: "utf8" });
}

const RESULTS = "test-results";

/** Removes the results folders (`run-<pid>`) of runs whose process has ended. */
function removeEndedRuns(dir: string): void {
  const folders = existsSync(dir) ? readdirSync(dir) : [];
  for (const name of folders) {
    const pid = /^run-(\d+)$/.exec(name)?.[1];
    if (pid !== undefined && !running(Number(pid)))
      rmSync(join(dir, name), { recursive: true, force: true });
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === "EPERM";
  }
}

// Each run takes a free port and a data folder of its own unless told otherwise (E2E_PORT,
// E2E_DATA_DIR), so runs side by side do not collide. They are chosen once, by the runner, and
// reach its workers, which load this file again, through the environment.
process.env.E2E_PORT ??= freePort();
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), "velloru-e2e-"));
const port = Number(process.env.E2E_PORT);
const dataDir = process.env.E2E_DATA_DIR;
// Every run clears its results folder as it starts, so each has one of its own under
// test-results (E2E_OUTPUT_DIR names another); the folders of runs that ended are removed.
if (process.env.E2E_OUTPUT_DIR === undefined) {
  removeEndedRuns(RESULTS);
  process.env.E2E_OUTPUT_DIR = join(RESULTS, `run-${process.pid}`);
}
const outputDir = process.env.E2E_OUTPUT_DIR;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: [["list"], ["./scripts/plain-playwright-reporter.ts"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "off",
  },
  webServer: {
    command: "node --require ./backend/thread-pool.cjs --import tsx backend/src/main.ts",
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DEMO_DATA: "on",
      DEV_SIGN_IN: "on",
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      RATE_LIMIT_SCALE: "50",
      NODE_ENV: "test",
      STATIC_DIR: BUILT_APP,
    },
  },
});
