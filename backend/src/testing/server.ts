import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import type { App } from "../app";
import { createServer, type ServerOptions } from "../server";
import { readSettings, type Settings } from "../settings";

export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  settings: Settings;
  /** The running server's services (database, caches), for tests that look behind the API. */
  app: App;
  close(): Promise<void>;
}

/**
 * Starts a backend on a random loopback port with a fresh temporary DATA_DIR (SQLite unless
 * `databaseUrl` is given). Rate limits are scaled up so tests are not throttled.
 */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), "velloru-test-"));
  const ownDir = overrides.dataDir === undefined;
  const settings: Settings = {
    ...readSettings({}),
    dataDir,
    staticDir: join(dataDir, "no-static"),
    rateLimitScale: 1000,
    logRequests: false,
    ...overrides,
    port: 0,
    host: "127.0.0.1",
  };
  const server = await createServer(settings, options);
  await server.listen({ port: 0, host: "127.0.0.1" });
  const { port } = server.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    settings: { ...settings, port },
    app: (server as unknown as { app: App }).app,
    async close() {
      // A response still finishing as the close begins keeps its connection open until the
      // keep-alive timeout: idle connections are closed again until the close is done.
      const closing = server.close();
      const sweep = setInterval(() => server.server.closeIdleConnections(), 50);
      try {
        await closing;
      } finally {
        clearInterval(sweep);
      }
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
