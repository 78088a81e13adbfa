// Starts the real backend in its own Node process for the app's jsdom tests: the app's code,
// its tests included, imports nothing but types from the backend, and the backend runs apart
// from the app as it does for real.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { createInterface } from "node:readline";

export type BackendEngine = "sqlite" | "postgres";

/** Where the backend keeps its data, for tests that reach behind it (as another server would). */
export interface BackendDatabase {
  engine: BackendEngine;
  /** The PostgreSQL database's address, or the SQLite file. */
  location: string;
}

export interface BackendProcess {
  /** Base address, e.g. http://127.0.0.1:40123. */
  url: string;
  database: BackendDatabase;
  close(): Promise<void>;
}

export interface BackendOverrides {
  demoData?: boolean;
  /** SQLite by default; "postgres" makes a fresh database on TEST_DATABASE_URL's server. */
  engine?: BackendEngine;
}

/**
 * The engines the app's storage-sensitive tests run the backend on: SQLite always, PostgreSQL
 * when TEST_DATABASE_URL is set (required with REQUIRE_POSTGRES=1), as the backend's own tests.
 */
export function backendEngines(): BackendEngine[] {
  if (process.env.TEST_DATABASE_URL) return ["sqlite", "postgres"];
  if (process.env.REQUIRE_POSTGRES === "1")
    throw new Error("REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set");
  return ["sqlite"];
}

const LAUNCH = `
const { join } = await import("node:path");
const { startTestServer } = await import(process.env.TEST_BACKEND_MODULE);
const { postgres } = await import(process.env.TEST_BACKEND_ENGINES);
const { SQLITE_FILE_NAME } = await import(process.env.TEST_BACKEND_CONNECT);
const { engine = "sqlite", ...overrides } = JSON.parse(process.env.TEST_BACKEND_OVERRIDES);
let drop = async () => {};
if (engine === "postgres") {
  const made = await postgres(process.env.TEST_DATABASE_URL).database();
  overrides.databaseUrl = made.url;
  drop = made.drop;
}
const server = await startTestServer(overrides);
const { databaseUrl, dataDir } = server.settings;
const location = databaseUrl ?? join(dataDir, SQLITE_FILE_NAME);
console.log(JSON.stringify({ url: server.url, database: { engine, location } }));
const stop = () => server.close().then(drop).finally(() => process.exit(0));
process.on("SIGTERM", stop);
process.stdin.on("end", stop);
process.stdin.resume();
`;

export function startBackendProcess(overrides: BackendOverrides = {}): Promise<BackendProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", LAUNCH], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      TEST_BACKEND_MODULE: resolve(process.cwd(), "backend/src/testing/server.ts"),
      TEST_BACKEND_ENGINES: resolve(process.cwd(), "backend/src/testing/engines.ts"),
      TEST_BACKEND_CONNECT: resolve(process.cwd(), "backend/src/db/connect.ts"),
      TEST_BACKEND_OVERRIDES: JSON.stringify(overrides),
    },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let errors = "";
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolvePromise, reject) => {
    const lines = createInterface({ input: child.stdout });
    child.once("exit", (code) => reject(new Error(`The test backend ended (${code}): ${errors}`)));
    lines.once("line", (line) => {
      const { url, database } = JSON.parse(line) as Pick<BackendProcess, "url" | "database">;
      resolvePromise({
        url,
        database,
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once("exit", () => done());
            child.kill("SIGTERM");
          }),
      });
    });
  });
}
