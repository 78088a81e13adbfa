import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server, type Socket, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TRPCClientError } from "@trpc/client";
import { describe, expect, it } from "vitest";
import { connectDatabase } from "../db/connect";
import { member, rpcClient } from "../testing/client";
import { testEngines } from "../testing/engines";
import { startTestServer } from "../testing/server";

const postgres = testEngines().find((engine) => engine.name === "postgres");

/** A TCP relay to PostgreSQL that can be cut and restored, as a database going away. */
async function relay(target: URL) {
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(Number(target.port || 5432), target.hostname);
        sockets.add(client).add(upstream);
        client.pipe(upstream).pipe(client);
        const drop = () => {
          client.destroy();
          upstream.destroy();
        };
        client.on("error", drop).on("close", drop);
        upstream.on("error", drop).on("close", drop);
      });
      server.listen(port, "127.0.0.1", () => {
        port = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  await open();
  return {
    port: () => port,
    async cut() {
      for (const s of sockets) s.destroy();
      sockets.clear();
      await new Promise<void>((resolve) => server!.close(() => resolve()));
    },
    restore: open,
  };
}

describe("health", () => {
  it("says ok while the database answers, with no-store", async () => {
    const server = await startTestServer();
    try {
      const answer = await fetch(`${server.url}/api/health`);
      expect(answer.status).toBe(200);
      expect(await answer.json()).toEqual({ ok: true });
      expect(answer.headers.get("cache-control")).toBe("no-store");
    } finally {
      await server.close();
    }
  });

  it.skipIf(!postgres)("answers 503 while PostgreSQL is unreachable, then recovers", async () => {
    const db = await postgres!.database();
    const target = new URL(db.url!);
    const link = await relay(target);
    const viaRelay = new URL(target);
    viaRelay.hostname = "127.0.0.1";
    viaRelay.port = String(link.port());
    const server = await startTestServer({ databaseUrl: viaRelay.toString() });
    try {
      expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
      await link.cut();
      const down = await fetch(`${server.url}/api/health`);
      expect(down.status).toBe(503);
      expect(await down.json()).toEqual({ ok: false, error: "The database is unreachable" });
      await link.restore();
      let status = 0;
      for (let i = 0; i < 20 && status !== 200; i++) {
        status = (await fetch(`${server.url}/api/health`)).status;
        if (status !== 200) await new Promise((r) => setTimeout(r, 100));
      }
      expect(status).toBe(200);
    } finally {
      await server.close();
      await link.cut().catch(() => {});
      await db.drop();
    }
  });
});

describe("failures in the RPC shape", () => {
  it("answers a failing lone posts.list so the client reads the message", async () => {
    const server = await startTestServer();
    try {
      await server.app.db.kysely.schema.dropTable("posts").execute();
      const error = await rpcClient(server.url)
        .posts.list.query()
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TRPCClientError);
      expect((error as TRPCClientError<never>).message).toBe("Something went wrong on the server");
      const single = await fetch(`${server.url}/api/trpc/posts.list`);
      expect(single.status).toBe(500);
      expect(await single.json()).toMatchObject({
        error: { json: { data: { code: "INTERNAL_SERVER_ERROR", path: "posts.list" } } },
      });
    } finally {
      await server.close();
    }
  });
});

describe("answers that carry a token or a member", () => {
  it.each([
    ["GET", "/api/auth/me"],
    ["GET", "/api/oauth/mobile?code=a&state=b"],
    ["POST", "/api/auth/session"],
    ["POST", "/api/auth/logout"],
    ["POST", "/api/trpc/auth.login"],
  ])("are never cached: %s %s", async (method, path) => {
    const server = await startTestServer();
    try {
      const m = await member(server.url, "cached");
      const answer = await fetch(server.url + path, {
        method,
        headers: { cookie: m.jar.header(), "content-type": "application/json" },
        body: method === "POST" ? JSON.stringify({ json: { username: "cached" } }) : undefined,
      });
      // Read the answer to its end so the connection is free when the server closes.
      await answer.arrayBuffer();
      expect(answer.headers.get("cache-control")).toBe("no-store");
    } finally {
      await server.close();
    }
  });
});

describe("start-up errors", () => {
  it("name the SQLite file that cannot be opened", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velloru-start-"));
    try {
      const notADir = join(dir, "file");
      writeFileSync(notADir, "x");
      await expect(connectDatabase({ dataDir: notADir, databaseUrl: null })).rejects.toThrow(
        `Cannot open the SQLite database ${join(notADir, "velloru.db")}`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("name where PostgreSQL was looked for, without the password", async () => {
    const failure = await connectDatabase({
      dataDir: tmpdir(),
      databaseUrl: "postgres://velloru:secret-pw@127.0.0.1:1/velloru",
    }).then(
      () => new Error("connected"),
      (e: unknown) => e as Error,
    );
    expect(failure.message).toContain("Cannot use the database PostgreSQL at 127.0.0.1:1/velloru");
    expect(failure.message).not.toContain("secret-pw");
  });
});
