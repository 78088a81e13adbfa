import { afterAll, beforeAll } from "vitest";
import { startTestServer, type TestServer } from "./server";
import type { EngineCase } from "./engines";

/**
 * For the tests of the enclosing block: a server on a fresh database of the engine, started
 * before them (handed to `started`) and closed, with its database dropped, after them.
 */
export function serverOnEngine(engine: EngineCase, started: (server: TestServer) => void): void {
  let server: TestServer | undefined;
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const db = await engine.database();
    drop = db.drop;
    server = await startTestServer({ databaseUrl: db.url });
    started(server);
  });
  afterAll(async () => {
    await server?.close();
    await drop?.();
  });
}
