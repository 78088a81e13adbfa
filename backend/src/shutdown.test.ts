import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { SQLITE_FILE_NAME } from "./db/connect";
import { STOPPING_MESSAGE, STOPPING_RETRY_AFTER_S } from "./http/stopping";
import { member, rpcClient } from "./testing/client";
import { testEngines } from "./testing/engines";
import { spawnServer } from "./testing/process";
import { parseAnswer, rawConnection, type RawAnswer } from "./testing/raw-http";

describe("stopping the server", () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it.each(["SIGINT", "SIGTERM"] as const)(
    "%s closes the database and exits 0, keeping the data",
    async (signal) => {
      const dataDir = mkdtempSync(join(tmpdir(), "velloru-stop-"));
      dirs.push(dataDir);
      const env = { DATA_DIR: dataDir, LOG_REQUESTS: "off" };
      const first = await spawnServer(env);
      await rpcClient(first.url).system.initDemo.mutate();
      const exited = new Promise<number | null>((resolve) =>
        first.child.once("exit", (code) => resolve(code)),
      );
      // Twice, as Ctrl-C under npm arrives: the second must not cut the close short.
      first.child.kill(signal);
      first.child.kill(signal);
      expect(await exited).toBe(0);
      expect(first.output()).toContain(`Velloru Rorud stopping (${signal})`);
      expect(first.output()).toContain("Velloru Rorud stopped");
      // SQLite folds its write-ahead log back into the file and removes it on a clean close.
      expect(existsSync(join(dataDir, `${SQLITE_FILE_NAME}-wal`))).toBe(false);

      const second = await spawnServer(env);
      try {
        expect((await rpcClient(second.url).posts.list.query()).length).toBeGreaterThan(0);
      } finally {
        await second.stop();
      }
    },
    60_000,
  );
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request on a keep-alive connection: the answer, or how the connection failed. */
function send(
  agent: Agent,
  url: string,
  method: string,
  path: string,
  cookie: string,
  body?: string,
): Promise<Answer | { failed: string }> {
  return new Promise((resolve) => {
    const req = request(
      new URL(path, url),
      { agent, method, headers: { cookie, "content-type": "application/json" } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: text }));
        res.on("error", (error) => resolve({ failed: error.message }));
      },
    );
    req.on("error", (error: NodeJS.ErrnoException) =>
      resolve({ failed: error.code ?? error.message }),
    );
    req.end(body);
  });
}

/** A 503 in the RPC shape with Retry-After, as every procedure call gets while the server stops. */
function expectStopping(answer: RawAnswer | Answer, path: string) {
  expect(answer.status).toBe(503);
  expect(answer.headers["retry-after"]).toBe(String(STOPPING_RETRY_AFTER_S));
  expect(answer.headers.connection).toBe("close");
  expect(JSON.parse(answer.body)).toMatchObject({
    error: {
      json: {
        message: STOPPING_MESSAGE,
        data: { code: "SERVICE_UNAVAILABLE", httpStatus: 503, path },
      },
    },
  });
}

describe.each(testEngines())("stopping under load on $name", (engine) => {
  it("closes unused and idle connections at once, refuses what still arrives in the RPC shape, and exits 0", async () => {
    const database = await engine.database();
    const dataDir = mkdtempSync(join(tmpdir(), "velloru-stop-load-"));
    const env: Record<string, string> = { DATA_DIR: dataDir, LOG_REQUESTS: "off" };
    if (database.url) env.DATABASE_URL = database.url;
    const server = await spawnServer(env);
    try {
      const ann = await member(server.url, "stopping-ann");
      const cookie = ann.jar.header();
      const agent = new Agent({ keepAlive: true, maxSockets: 4 });
      const answers: { procedure: string; answer: Answer | { failed: string } }[] = [];
      let sending = true;
      const changes = `/api/trpc/posts.listChanges?input=${encodeURIComponent('{"json":{"since":0}}')}`;
      const loops = Array.from({ length: 4 }, async (_, i) => {
        for (let n = 0; sending; n++) {
          const create = n % 2 === 1;
          const answer = create
            ? await send(
                agent,
                server.url,
                "POST",
                "/api/trpc/posts.create",
                cookie,
                `{"json":{"content":"load ${i}.${n}"}}`,
              )
            : await send(agent, server.url, "GET", changes, cookie);
          answers.push({ procedure: create ? "posts.create" : "posts.listChanges", answer });
        }
      });
      // Opened ahead, as browsers do, and never used.
      const { received: unusedClosed } = rawConnection(server.url);
      // A request whose head has not all arrived yet.
      const { socket: half, received: halfAnswer } = rawConnection(server.url);
      half.write("GET /api/trpc/posts.list HTTP/1.1\r\nHost: 127.0.0.1\r\n");
      // And two that never arrive whole: a head, and a body.
      const { socket: headOnly, received: headOnlyAnswer } = rawConnection(server.url);
      headOnly.write("GET /api/trpc/posts.list HTTP/1.1\r\nHost: 127.0.0.1\r\n");
      const { socket: bodyPart, received: bodyPartAnswer } = rawConnection(server.url);
      bodyPart.write(
        `POST /api/trpc/posts.create HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"json":',
      );
      await expect.poll(() => answers.length, { timeout: 20_000 }).toBeGreaterThan(40);

      const exited = new Promise<number | null>((resolve) =>
        server.child.once("exit", (code) => resolve(code)),
      );
      server.child.kill("SIGTERM");
      // The unused connection is closed as the stop begins, with nothing said on it.
      expect(await unusedClosed).toBe("");
      half.write("\r\n");
      expect(await exited).toBe(0);
      sending = false;
      await Promise.all(loops);
      agent.destroy();

      expectStopping(parseAnswer(await halfAnswer), "posts.list");
      // Not arrived whole in time: refused unread (in the RPC shape where the address is known).
      expectStopping(parseAnswer(await bodyPartAnswer), "posts.create");
      const refusedHead = parseAnswer(await headOnlyAnswer);
      expect(refusedHead.status).toBe(503);
      expect(refusedHead.headers["retry-after"]).toBe(String(STOPPING_RETRY_AFTER_S));
      expect(JSON.parse(refusedHead.body)).toEqual({ error: STOPPING_MESSAGE });
      // Every call under load was answered, refused in the RPC shape, or found its connection
      // closed (an idle one, as the stop began): none got another kind of answer.
      for (const { procedure, answer } of answers) {
        if ("failed" in answer) continue;
        if (answer.status === 503) expectStopping(answer, procedure);
        else expect(answer.status, answer.body).toBe(200);
      }
      const answered = answers.filter(({ answer }) => "status" in answer && answer.status === 200);
      expect(answered.length).toBeGreaterThan(40);
      expect(server.output()).toContain("Velloru Rorud stopped");
      expect(server.output()).not.toContain("did not stop");
    } finally {
      await server.stop();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
