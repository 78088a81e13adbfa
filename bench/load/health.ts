// /api/health's latency, idle and while one anonymous client floods the server: the flood must
// not make the check more than twice as slow. The probe and the flood each run in a process of
// their own, so neither slows the other's client side.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { RATE_LIMITS } from "../../backend/src/http/rate-limits";
import { percentile } from "./stats";

const FLOOD = fileURLToPath(new URL("./anonymous-flood.ts", import.meta.url));
const PROBE = fileURLToPath(new URL("./health-probe.ts", import.meta.url));
// The flood's server runs with the limits as deployed, checks counted by address: the probe
// spreads at most this share of a minute's allowance over its two runs, so none is refused.
const PROBE_SHARE = 0.8;

function run(script: string, args: string[], niceness = 0): Promise<string> {
  const command = [process.execPath, "--import", "tsx", script, ...args];
  const child = spawn(
    niceness ? "nice" : command[0]!,
    niceness ? ["-n", String(niceness), ...command] : command.slice(1),
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once("exit", (code) =>
      code === 0
        ? resolve(out.trim().split("\n").pop() ?? "")
        : reject(new Error(`${script} exited with ${code}`)),
    );
  });
}

async function probe(url: string, ms: number, paceMs: number) {
  return JSON.parse(await run(PROBE, [url, String(ms), String(paceMs)])) as {
    times: number[];
    statuses: Record<string, number>;
  };
}

export interface HealthFigures {
  idleP50: number;
  floodedP50: number;
  ratio: number;
  floodRequests: number;
  /** How /api/health answered during the flood, by status. */
  statuses: Map<number, number>;
}

export async function healthUnderFlood(url: string, seconds: number): Promise<HealthFigures> {
  const idleMs = Math.min(3000, seconds * 1000);
  const floodedMs = seconds * 1000 - 700;
  // Runs longer than a minute keep within the allowance of each minute by this pace too.
  const pace = Math.ceil((idleMs + floodedMs) / (RATE_LIMITS.health * PROBE_SHARE));
  const idle = await probe(url, idleMs, pace);
  // The flood runs at the lowest priority: a real one comes from another machine, and must not
  // win here by taking the server's share of this one.
  const flood = run(FLOOD, [url, String(seconds + 1), "16"], 19);
  // Give the flood a moment to open its connections, then measure while it runs.
  await new Promise((r) => setTimeout(r, 700));
  const flooded = await probe(url, floodedMs, pace);
  const floodRequests = (JSON.parse((await flood) || "{}") as { requests?: number }).requests ?? 0;
  const idleP50 = percentile(idle.times, 50);
  const floodedP50 = percentile(flooded.times, 50);
  return {
    idleP50,
    floodedP50,
    ratio: floodedP50 / idleP50,
    floodRequests,
    statuses: new Map(Object.entries(flooded.statuses).map(([s, n]) => [Number(s), n])),
  };
}
