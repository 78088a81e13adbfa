// `npm run dev`: the backend on BACKEND_PORT (3001) and Vite's dev server, which proxies /api
// and /uploads to it. Both stop together.
import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const backendPort = process.env.BACKEND_PORT ?? "3001";
const require = createRequire(import.meta.url);
const viteBin = join(dirname(require.resolve("vite/package.json")), "bin", "vite.js");

const children: ChildProcess[] = [];
let stopping = false;

function start(name: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(process.execPath, args, { stdio: "inherit", env });
  child.on("exit", (code, signal) => {
    if (!stopping) {
      console.log(`${name} stopped (${signal ?? code}); stopping the other one.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code: number): void {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  setTimeout(() => process.exit(code), 300).unref();
}

start("backend", ["--import", "tsx", "backend/src/main.ts"], {
  ...process.env,
  PORT: backendPort,
  HOST: "127.0.0.1",
  NODE_ENV: process.env.NODE_ENV ?? "development",
});
start("vite", [viteBin, ...process.argv.slice(2)], { ...process.env, BACKEND_PORT: backendPort });

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
