// What a bench starts goes away however the bench ends: finished, failed, or stopped by a
// signal (Ctrl-C, or `npm run bench` being stopped). Exit tasks run synchronously on exit, newest
// first; stop tasks (asynchronous, e.g. dropping a database) run first when a signal stops it.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { spawnServer, type ServerProcess } from "../backend/src/testing/process";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const STOP_TASKS_MS = 10_000;
const exitTasks: (() => void)[] = [];
const stopTasks = new Set<() => Promise<void>>();
let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  process.on("exit", () => {
    for (const run of exitTasks.splice(0).reverse()) {
      try {
        run();
      } catch {
        // keep cleaning up the rest
      }
    }
  });
  // Ctrl-C under `npm run bench` arrives twice (from the terminal and from the runner): once is enough.
  let stopping = false;
  const onSignal = (code: number) => () => {
    if (stopping) return;
    stopping = true;
    const pending = [...stopTasks].reverse().map((task) => task().catch(() => {}));
    const cap = new Promise((done) => setTimeout(done, STOP_TASKS_MS));
    // Exiting runs the exit tasks; Playwright's own exit hook closes the browsers.
    void Promise.race([Promise.all(pending), cap]).then(() => process.exit(code));
  };
  process.on("SIGINT", onSignal(130));
  process.on("SIGTERM", onSignal(143));
}

export function atExit(task: () => void): void {
  install();
  exitTasks.push(task);
}

/** Runs `task` if a signal stops the bench before `done()` is called. */
export function atStop(task: () => Promise<void>): { done(): void } {
  install();
  stopTasks.add(task);
  return { done: () => void stopTasks.delete(task) };
}

/**
 * Stops the bench as failed if it is still running after `ms`, whatever is still waiting;
 * `done()` when it has finished.
 */
export function stopAfter(name: string, ms: number): { done(): void } {
  const timer = setTimeout(() => {
    console.error(`${name} bench: still running after ${ms / 1000} s, stopping`);
    process.exit(1);
  }, ms);
  timer.unref();
  return { done: () => clearTimeout(timer) };
}

/**
 * A folder of this run's own under bench/out (inside the project, so builds there resolve the
 * project's packages), removed at exit: parallel runs never share build output.
 */
export function scratchDir(name: string): string {
  const outRoot = join(repoRoot, "bench", "out");
  mkdirSync(outRoot, { recursive: true });
  const dir = mkdtempSync(join(outRoot, `${name}-`));
  atExit(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A temporary folder outside the project (e.g. a backend's DATA_DIR), removed at exit. */
export function tempDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `velloru-${name}-`));
  // Retries: a backend stopped by the same signal may still be closing its files.
  atExit(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));
  return dir;
}

/** The real backend as its own process on a free loopback port, stopped at exit. */
export async function startBackend(env: Record<string, string>): Promise<ServerProcess> {
  const backend = await spawnServer({
    PORT: "0",
    LOG_REQUESTS: "off",
    NODE_ENV: "production",
    ...env,
  });
  atExit(() => {
    if (backend.child.exitCode === null && backend.child.signalCode === null)
      backend.child.kill("SIGTERM");
  });
  // On a signal, wait for it to close its database before its folder is removed.
  atStop(() => backend.stop());
  return backend;
}
