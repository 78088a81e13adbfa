// Pictures and bodies sent to do harm, while a member uploads as usual: members sending GIFs of
// 100,000 one-pixel frames one after another (each once took the encoder most of a minute), and
// anonymous callers sending 14 MB bodies all at once (each once read and parsed before its 401).
// What is measured is what the harm costs the others: how long the bombs take to be refused,
// how long the ordinary member's pictures take meanwhile, and how much memory the server takes.
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { CookieJar, rpcClient } from "../../backend/src/testing/client";
import { frameBombGif, jpeg } from "../../backend/src/testing/pictures";
import type { LoggedServer } from "./logged-server";

export interface HostileFigures {
  /** Client-side milliseconds from sending a bomb to its refusal. */
  bombs: number[];
  /** How the bombs were answered, by status. */
  bombStatuses: Map<number, number>;
  /** Client-side milliseconds of the ordinary member's uploads meanwhile. */
  ordinary: number[];
  /** Anonymous large bodies sent, and how they were answered, by status ("network" for none). */
  bodies: Map<string, number>;
  /** The most of a 14 MB body any of them had sent when it was answered. */
  mostSent: number;
  /** The server's resident memory before and at its highest during the anonymous bodies. */
  rssBeforeMb: number;
  rssPeakMb: number;
}

const BODY_BYTES = 14 * 1024 * 1024;
const BYTES_BODY = 9 * 1024 * 1024;

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T | undefined, unknown]> {
  const started = performance.now();
  try {
    const value = await work();
    return [performance.now() - started, value, undefined];
  } catch (error) {
    return [performance.now() - started, undefined, error];
  }
}

/**
 * A large upload without a session, sent as fast as the server takes it, until it answers: 14 MB
 * of Base64 in JSON, or (`bytes`) 9 MB of bytes, within the bound refused from the length alone.
 */
function anonymousBody(url: string, bytes: boolean): Promise<{ status: string; sent: number }> {
  const size = bytes ? BYTES_BODY : BODY_BYTES;
  return new Promise((resolve) => {
    const req = request(
      new URL(`/api/trpc/${bytes ? "storage.uploadImageBytes" : "storage.uploadImage"}`, url),
      {
        method: "POST",
        headers: {
          "content-type": bytes ? "application/octet-stream" : "application/json",
          "content-length": String(size),
        },
      },
    );
    let sent = 0;
    let answered = false;
    const chunk = Buffer.alloc(64 * 1024, "A");
    const pump = () => {
      while (!answered && sent < size) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once("drain", pump);
      }
      if (!answered) req.end();
    };
    req.on("response", (res) => {
      answered = true;
      res.resume();
      resolve({ status: String(res.statusCode), sent });
      req.destroy();
    });
    req.on("error", () => {
      if (!answered) resolve({ status: "network", sent });
    });
    if (!bytes) req.write('{"json":{"base64":"');
    pump();
  });
}

export async function hostileUploads(
  server: LoggedServer,
  options: { seconds: number; bombers: number; bodies: number },
): Promise<HostileFigures> {
  // Each way of sending a picture meets the same checks: Base64 in JSON, and its own bytes.
  const bombBytes = frameBombGif(100_000);
  const bomb = bombBytes.toString("base64");
  const smallBytes = await jpeg(64, 48);
  const small = smallBytes.toString("base64");
  const signIn = async (name: string) => {
    const client = rpcClient(server.url, { jar: new CookieJar() });
    await client.auth.register.mutate({ username: `${name}x${Date.now() % 100000}` });
    return client;
  };
  const bombers = await Promise.all(
    Array.from({ length: options.bombers }, (_, i) => signIn(`bomber${i}`)),
  );
  const member = await signIn("ordinary");

  const figures: HostileFigures = {
    bombs: [],
    bombStatuses: new Map(),
    ordinary: [],
    bodies: new Map(),
    mostSent: 0,
    rssBeforeMb: residentMb(server.pid),
    rssPeakMb: 0,
  };
  const until = Date.now() + options.seconds * 1000;
  const bombing = bombers.map(async (client, index) => {
    while (Date.now() < until) {
      const [ms, , error] = await timed(() =>
        index % 2
          ? client.storage.uploadImageBytes.mutate(bombBytes)
          : client.storage.uploadImage.mutate({ base64: bomb, mimeType: "image/gif" }),
      );
      figures.bombs.push(ms);
      const status =
        (error as { data?: { httpStatus?: number } } | undefined)?.data?.httpStatus ?? 200;
      figures.bombStatuses.set(status, (figures.bombStatuses.get(status) ?? 0) + 1);
    }
  });
  const uploading = (async () => {
    for (let i = 0; Date.now() < until; i++) {
      const [ms, , error] = await timed(() =>
        i % 2
          ? member.storage.uploadImageBytes.mutate(smallBytes)
          : member.storage.uploadImage.mutate({ base64: small, mimeType: "image/jpeg" }),
      );
      if (error) throw new Error("an ordinary upload failed beside the bombs", { cause: error });
      figures.ordinary.push(ms);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  await Promise.all([...bombing, uploading]);

  // Then the anonymous bodies, all at once, with the server's memory watched meanwhile.
  let watching = true;
  const watch = (async () => {
    while (watching) {
      figures.rssPeakMb = Math.max(figures.rssPeakMb, residentMb(server.pid));
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const answers = await Promise.all(
    Array.from({ length: options.bodies }, (_, i) => anonymousBody(server.url, i % 2 === 1)),
  );
  watching = false;
  await watch;
  for (const { status, sent } of answers) {
    figures.bodies.set(status, (figures.bodies.get(status) ?? 0) + 1);
    figures.mostSent = Math.max(figures.mostSent, sent);
  }
  return figures;
}
