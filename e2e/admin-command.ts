import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

/**
 * Runs `npm run admin -- <args>` as the operator does, on the test server's data (the settings
 * the server was started with): what it printed, or the failure with what it said.
 */
export async function adminCommand(...args: string[]): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir)
    throw new Error("E2E_DATA_DIR is not set: the admin command needs the server's data");
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  const { stdout } = await run("npm", ["run", "--silent", "admin", "--", ...args], { env });
  return stdout.trim();
}
