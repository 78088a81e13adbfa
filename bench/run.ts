// Runs every bench/*.bench.ts in turn, each in its own process, and fails if any fails.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const benchDir = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(benchDir)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();

const failed: string[] = [];
for (const name of benches) {
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", join(benchDir, name)], { stdio: "inherit" });
  if (result.status !== 0) failed.push(name);
}
console.log(`\nbenches: ${benches.length - failed.length} passed, ${failed.length} failed`);
if (failed.length > 0) process.exitCode = 1;
