// Starts the real backend in its own Node process for the app's jsdom tests: the app's code,
// its tests included, imports nothing but types from the backend, and the backend runs apart
// from the app as it does for real.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { createInterface } from "node:readline";

export interface BackendProcess {
  /** Base address, e.g. http://127.0.0.1:40123. */
  url: string;
  close(): Promise<void>;
}

export interface BackendOverrides {
  demoData?: boolean;
}

const LAUNCH = `
const { startTestServer } = await import(process.env.TEST_BACKEND_MODULE);
const server = await startTestServer(JSON.parse(process.env.TEST_BACKEND_OVERRIDES));
console.log(JSON.stringify({ url: server.url }));
const stop = () => server.close().finally(() => process.exit(0));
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
      const { url } = JSON.parse(line) as { url: string };
      resolvePromise({
        url,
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
