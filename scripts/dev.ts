// `npm run dev`: the backend on BACKEND_PORT (3001) and Vite's dev server, which proxies /api
// and /uploads to it. Arguments go to Vite (`npm run dev -- --port 3411`). Both stop together.
import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const backendPort = process.env.BACKEND_PORT ?? "3001";
const require = createRequire(import.meta.url);
const viteBin = join(dirname(require.resolve("vite/package.json")), "bin", "vite.js");

const children: ChildProcess[] = [];
const ended = new Map<ChildProcess, Promise<void>>();
let stopping = false;

function start(name: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(process.execPath, args, { stdio: "inherit", env });
  ended.set(child, new Promise((resolve) => child.once("exit", () => resolve())));
  child.on("exit", (code, signal) => {
    if (!stopping) {
      console.log(`${name} stopped (${signal ?? code}); stopping the other one.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

// Waits for both to end (so the backend has closed its database) before exiting; one that
// hangs is killed after a while.
const KILL_AFTER_MS = 10_000;
let exitCode = 0;

function stop(code: number): void {
  exitCode = Math.max(exitCode, code);
  if (stopping) return;
  stopping = true;
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  const killer = setTimeout(() => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  }, KILL_AFTER_MS);
  killer.unref();
  void Promise.all([...ended.values()]).then(() => process.exit(exitCode));
}

start(
  "backend",
  ["--require", "./backend/thread-pool.cjs", "--import", "tsx", "backend/src/main.ts"],
  {
    ...process.env,
    PORT: backendPort,
    HOST: "127.0.0.1",
    NODE_ENV: process.env.NODE_ENV ?? "development",
  },
);
start("vite", [viteBin, ...process.argv.slice(2)], { ...process.env, BACKEND_PORT: backendPort });

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
