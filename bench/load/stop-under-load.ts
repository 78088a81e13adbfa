// SIGTERM while clients are busy: keep-alive clients reading and writing without a pause, a
// connection opened and never used, and one whose request is only partly sent. The server must
// exit 0, and soon; what the clients get meanwhile is an answer, a 503 in the RPC shape, or a
// closed connection, never a server error.
import { connect } from "node:net";
import { CookieJar, rpcClient } from "../../backend/src/testing/client";
import type { LoggedServer } from "./logged-server";

export interface StopFigures {
  exitCode: number | null;
  /** From the signal to the process's end. */
  stopMs: number;
  /** What the clients' calls got, by kind: "ok", "503 …", "network", … */
  outcomes: Map<string, number>;
}

const CLIENTS = 16;
// How long the clients work before the signal.
const BUSY_MS = 1500;

export async function stopUnderLoad(server: LoggedServer): Promise<StopFigures> {
  const outcomes = new Map<string, number>();
  const note = (kind: string) => outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);
  const { port } = new URL(server.url);
  const unused = connect(Number(port), "127.0.0.1").on("error", () => {});
  const half = connect(Number(port), "127.0.0.1").on("error", () => {});
  half.write("GET /api/trpc/posts.list HTTP/1.1\r\nHost: 127.0.0.1\r\n");

  let busy = true;
  const clients = Array.from({ length: CLIENTS }, async (_, i) => {
    const jar = new CookieJar();
    // Node's fetch keeps its connections alive between calls, as a browser does.
    const client = rpcClient(server.url, { jar });
    try {
      await client.auth.register.mutate({ username: `stop${i}x${Date.now() % 100000}` });
    } catch {
      note("sign-in failed");
      return;
    }
    for (let n = 0; busy; n++) {
      try {
        if (n % 3 === 0) await client.posts.create.mutate({ content: `before the stop ${i}.${n}` });
        else await client.posts.listChanges.query({ since: 0 });
        note("ok");
      } catch (error) {
        const data = (error as { data?: { httpStatus?: number } }).data;
        note(data?.httpStatus ? `${data.httpStatus} ${(error as Error).message}` : "network");
        // The server is going: a phone would wait before it tries again.
        if (!data?.httpStatus) break;
      }
    }
  });
  await new Promise((resolve) => setTimeout(resolve, BUSY_MS));
  const signalled = performance.now();
  await server.stop();
  const stopMs = performance.now() - signalled;
  const exitCode = await server.exited;
  busy = false;
  await Promise.all(clients);
  unused.destroy();
  half.destroy();
  return { exitCode, stopMs, outcomes };
}
