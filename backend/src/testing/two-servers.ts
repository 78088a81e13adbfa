import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import type { EngineCase } from "./engines";
import { startTestServer, type TestServer } from "./server";

/**
 * For the tests of the enclosing block: two servers on one fresh database of the engine, as
 * behind a load balancer (SQLite: one file in one shared folder; PostgreSQL: each server with a
 * folder of its own), handed to `started` before them and closed after them.
 */
export function twoServersOnEngine(
  engine: EngineCase,
  started: (one: TestServer, two: TestServer) => void,
): void {
  const servers: TestServer[] = [];
  const dirs: string[] = [];
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const database = await engine.database();
    drop = database.drop;
    const dir = () => {
      const made = mkdtempSync(join(tmpdir(), "velloru-two-"));
      dirs.push(made);
      return made;
    };
    const shared = dir();
    servers.push(await startTestServer({ databaseUrl: database.url, dataDir: shared }));
    servers.push(
      await startTestServer({ databaseUrl: database.url, dataDir: database.url ? dir() : shared }),
    );
    started(servers[0]!, servers[1]!);
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    await drop?.();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });
}
