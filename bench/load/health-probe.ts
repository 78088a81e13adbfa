// Times /api/health from a process of its own, one check after another, so that nothing else
// shares its thread; a check starts at most every PACE milliseconds, as the server's limit on
// checks from one address allows. Usage: health-probe.ts URL MILLISECONDS PACE; prints
// {times, statuses} as JSON.
import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";

const [url, duration = "2000", pace = "50"] = process.argv.slice(2);
if (!url) throw new Error("usage: health-probe.ts URL [MILLISECONDS] [PACE]");

const statuses: Record<string, number> = {};
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

async function timeOne(): Promise<number> {
  const took = await checkOnce();
  await new Promise((r) => setTimeout(r, Math.max(0, Number(pace) - took)));
  return took;
}

function checkOnce(): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(`${url}/api/health`, { agent }, (res) => {
      const status = String(res.statusCode ?? 0);
      statuses[status] = (statuses[status] ?? 0) + 1;
      res.resume();
      res.on("end", () => resolve(performance.now() - started));
    });
    req.on("error", reject);
    req.setTimeout(10_000, () => req.destroy(new Error("health check timed out")));
    req.end();
  });
}

// A few warm-up checks open the connection and wake the server's code paths.
for (let i = 0; i < 5; i++) await timeOne();
for (const key of Object.keys(statuses)) delete statuses[key];
const times: number[] = [];
const until = performance.now() + Number(duration);
while ((performance.now() < until || times.length < 20) && times.length < 2000) {
  times.push(await timeOne());
}
agent.destroy();
console.log(JSON.stringify({ times, statuses }));
