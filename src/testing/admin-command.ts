// Test helper: the operator's admin command, run as its own process on a test backend's data.
import { execFile } from "node:child_process";
import { dirname } from "node:path";
import { promisify } from "node:util";
import type { BackendProcess } from "./backend-process";

const run = promisify(execFile);

/** Runs `npm run admin -- <args>` against the backend's database; gives what it printed. */
export async function adminCommand(server: BackendProcess, ...args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  const { engine, location } = server.database;
  if (engine === "postgres") env.DATABASE_URL = location;
  else env.DATA_DIR = dirname(location);
  const { stdout } = await run(
    process.execPath,
    ["--import", "tsx", "backend/src/admin/main.ts", ...args],
    { env },
  );
  return stdout.trim();
}
