// Runs every bench/*.bench.ts in turn, each in its own process, and fails if any fails. Each
// bench picks free ports and its own folders, so runs side by side do not collide. A signal
// stops the running bench (which cleans up after itself) and then this runner.
import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const benchDir = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(benchDir)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((want) => name.startsWith(want)))
  .sort();
// A bench still running after this is stopped and counted as failed.
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 15 * 60_000);
const KILL_AFTER_MS = 15_000;

let current: ChildProcess | null = null;
// Read through a function: the signal handlers set it while the benches run.
let stoppedBy: NodeJS.Signals | null = null;
const stopSignal = (): NodeJS.Signals | null => stoppedBy;

function runOne(name: string): Promise<{ ok: boolean; missed: string[] }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(benchDir, name)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    current = child;
    const missed: string[] = [];
    let rest = "";
    child.stdout.on("data", (chunk: Buffer) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk.toString()).split("\n");
      rest = lines.pop() ?? "";
      missed.push(...lines.filter((line) => line.includes("NOT met")));
    });
    const timer = setTimeout(() => {
      console.error(`${name}: still running after ${TIMEOUT_MS / 1000} s, stopping it`);
      child.kill("SIGTERM");
      setTimeout(() => child.kill("SIGKILL"), KILL_AFTER_MS).unref();
    }, TIMEOUT_MS);
    child.once("exit", (code) => {
      clearTimeout(timer);
      current = null;
      if (rest.includes("NOT met")) missed.push(rest);
      resolve({ ok: code === 0, missed: missed.map((line) => `${name}: ${line.trim()}`) });
    });
  });
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stoppedBy) return;
    stoppedBy = signal;
    const child = current;
    child?.kill(signal);
    setTimeout(() => child?.kill("SIGKILL"), KILL_AFTER_MS).unref();
  });
}

if (benches.length === 0) {
  console.error(`No bench matches ${only.join(", ")}`);
  process.exit(1);
}

const failed: string[] = [];
const missed: string[] = [];
for (const name of benches) {
  if (stopSignal()) break;
  console.log(`\n== ${name}`);
  const result = await runOne(name);
  if (!result.ok) failed.push(name);
  missed.push(...result.missed);
}
const signal = stopSignal();
if (signal) {
  console.log(`\nbenches stopped (${signal})`);
  process.exit(signal === "SIGINT" ? 130 : 143);
}
console.log(
  `\nbenches: ${benches.length - failed.length} passed, ${failed.length} failed${failed.length ? ` (${failed.join(", ")})` : ""}`,
);
console.log(missed.length === 0 ? "goals: all met" : `goals not met:\n  ${missed.join("\n  ")}`);
if (failed.length > 0) process.exitCode = 1;
