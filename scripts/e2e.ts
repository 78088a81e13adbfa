// `npm run test:e2e`: builds the app into a folder of this run's own and runs the browser tests
// on it (arguments go to Playwright). With the free port and the results folder that
// playwright.config.ts picks per run, two runs side by side, in one checkout too, share
// nothing. BUILD_DIR names a build to use instead; it is then neither made nor removed here.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

const require = createRequire(import.meta.url);
const bin = (pkg: string, file: string) =>
  join(dirname(require.resolve(`${pkg}/package.json`)), file);

const ownBuild = process.env.BUILD_DIR === undefined;
const buildDir = process.env.BUILD_DIR ?? mkdtempSync(join(tmpdir(), "velloru-e2e-build-"));
const env = { ...process.env, BUILD_DIR: buildDir };

let child: ChildProcess | null = null;
let stopping = false;

function run(args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const started = spawn(process.execPath, args, { stdio: "inherit", env });
    child = started;
    started.once("exit", (code, signal) => {
      child = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

function cleanUp(): void {
  if (ownBuild) rmSync(buildDir, { recursive: true, force: true });
}

// A stop reaches the step that runs; its end then ends this run.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => {
    stopping = true;
    if (child) child.kill(signal);
    else {
      cleanUp();
      process.exit(1);
    }
  });
}

let code = await run([bin("vite", "bin/vite.js"), "build"]);
if (code === 0 && !stopping)
  code = await run([bin("@playwright/test", "cli.js"), "test", ...process.argv.slice(2)]);
cleanUp();
process.exit(stopping && code === 0 ? 1 : code);
