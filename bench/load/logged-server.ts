// The real backend as its own process, with its request log read line by line: the log gives
// the server's own time for every request (Fastify's responseTime), which is what the figures
// are made of, untouched by the load driver's share of the machine.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { SERVER_ARGS } from "../../backend/src/testing/process";
import { atExit, atStop } from "../cleanup";

export interface LoggedServer {
  url: string;
  /** Server-side milliseconds per route ("posts.create", "GET /api/health", ...). */
  timings: Map<string, number[]>;
  /** Calls refused from memory, which the server counts rather than logs one by one, by route. */
  refusedFromMemory: Map<string, number>;
  /** Requests the server answered with a 5xx, by route and status. */
  serverErrors: Map<string, number>;
  /**
   * Requests answered 503 with Retry-After (the picture queue was full), by route: the server
   * said it was busy and when to come back, which is not a failure.
   */
  busy: Map<string, number>;
  /** Lines the server logged at error level (a failed procedure, a failed request). */
  errorLines: string[];
  /** The process's exit code, once it has ended. */
  exited: Promise<number | null>;
  /** The server process's id (its memory is read from /proc). */
  pid: number;
  stop(): Promise<void>;
}

interface LogLine {
  level?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; path?: string };
  res?: { statusCode?: number; retryAfter?: unknown };
  responseTime?: number;
  refused?: Record<string, number>;
}

/** The name a request is counted under: the procedure (or batch of them), else method and path. */
export function routeOf(method: string, path: string): string {
  const rpc = /^\/api\/trpc\/(.+)$/.exec(path);
  if (rpc) return decodeURIComponent(rpc[1]!);
  return `${method} ${path.startsWith("/uploads/") ? "/uploads/*" : path}`;
}

export function startLoggedServer(env: Record<string, string>): Promise<LoggedServer> {
  // LOAD_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the server.
  const nodeArgs = (process.env.LOAD_SERVER_NODE_ARGS ?? "").split(" ").filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, ...SERVER_ARGS], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      NODE_ENV: "production",
      LOG_REQUESTS: "on",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
  };
  atExit(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  });
  atStop(stop);

  const timings = new Map<string, number[]>();
  const serverErrors = new Map<string, number>();
  const busy = new Map<string, number>();
  const refusedFromMemory = new Map<string, number>();
  const errorLines: string[] = [];
  let early = "";

  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server did not start:\n${early}`)),
      30_000,
    );
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${early}`));
    });
    const onLine = (line: string) => {
      if (!line.startsWith("{")) {
        if (early.length < 20_000) early += line + "\n";
        const started = /serving on (http:\/\/[\d.]+:\d+)/.exec(line);
        if (started) {
          clearTimeout(timer);
          resolve({
            url: started[1]!,
            timings,
            refusedFromMemory,
            serverErrors,
            busy,
            errorLines,
            exited,
            pid: child.pid!,
            stop,
          });
        }
        return;
      }
      let entry: LogLine;
      try {
        entry = JSON.parse(line) as LogLine;
      } catch {
        return;
      }
      if ((entry.level ?? 0) >= 50 && errorLines.length < 50) errorLines.push(line);
      for (const [call, n] of Object.entries(entry.refused ?? {})) {
        const [method = "GET", path = ""] = call.split(" ");
        const route = routeOf(method, path);
        refusedFromMemory.set(route, (refusedFromMemory.get(route) ?? 0) + n);
      }
      // One line per request, written as it completes.
      if (entry.responseTime !== undefined) {
        const route = entry.req?.path
          ? routeOf(entry.req.method ?? "GET", entry.req.path)
          : "unknown";
        const list = timings.get(route);
        if (list) list.push(entry.responseTime);
        else timings.set(route, [entry.responseTime]);
        const status = entry.res?.statusCode ?? 0;
        if (status === 503 && entry.res?.retryAfter !== undefined) {
          busy.set(route, (busy.get(route) ?? 0) + 1);
        } else if (status >= 500) {
          const key = `${status} ${route}`;
          serverErrors.set(key, (serverErrors.get(key) ?? 0) + 1);
        }
      }
    };
    createInterface({ input: child.stdout }).on("line", onLine);
    createInterface({ input: child.stderr }).on("line", onLine);
  });
}
