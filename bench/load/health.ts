// /api/health's latency from a client of its own, idle and while one anonymous client floods the
// server: the flood must not make the check more than twice as slow.
import { spawn } from "node:child_process";
import { Agent, request } from "node:http";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { percentile } from "./stats";

const FLOOD = fileURLToPath(new URL("./anonymous-flood.ts", import.meta.url));

function timeOne(url: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(`${url}/api/health`, { agent }, (res) => {
      res.resume();
      res.on("end", () => resolve(performance.now() - started));
    });
    req.on("error", reject);
    req.setTimeout(10_000, () => req.destroy(new Error("health check timed out")));
    req.end();
  });
}

/** The median of sequential health checks, over `ms` milliseconds (at most `max` checks). */
async function sample(url: string, ms: number, max = 2000): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const until = performance.now() + ms;
  try {
    // A few warm-up checks open the connection and wake the server's code paths.
    for (let i = 0; i < 20; i++) await timeOne(url, agent);
    while (performance.now() < until && times.length < max) {
      times.push(await timeOne(url, agent));
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    agent.destroy();
  }
  return times;
}

export interface HealthFigures {
  idleP50: number;
  floodedP50: number;
  ratio: number;
  floodRequests: number;
}

export async function healthUnderFlood(url: string, seconds: number): Promise<HealthFigures> {
  const idle = await sample(url, Math.min(3000, seconds * 1000));
  const flood = spawn(
    process.execPath,
    ["--import", "tsx", FLOOD, url, String(seconds + 1), "16"],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let out = "";
  flood.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
  const ended = new Promise<void>((done) => flood.once("exit", () => done()));
  try {
    // Give the flood a moment to open its connections, then measure while it runs.
    await new Promise((r) => setTimeout(r, 700));
    const flooded = await sample(url, seconds * 1000 - 700);
    await ended;
    const floodRequests = (
      JSON.parse(out.trim().split("\n").pop() || "{}") as { requests?: number }
    ).requests;
    const idleP50 = percentile(idle, 50);
    const floodedP50 = percentile(flooded, 50);
    return { idleP50, floodedP50, ratio: floodedP50 / idleP50, floodRequests: floodRequests ?? 0 };
  } finally {
    if (flood.exitCode === null) flood.kill("SIGTERM");
  }
}
