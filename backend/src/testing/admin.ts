import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { BackupHooks } from "../backup/backup";
import { runAdmin } from "../admin/commands";
import type { Settings } from "../settings";

export interface AdminResult {
  code: number;
  out: string;
  err: string;
}

/** Runs the admin command in this process, with the settings of a test server. */
export async function admin(
  settings: Settings,
  args: string[],
  hooks: BackupHooks = {},
): Promise<AdminResult> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    args,
    settings,
    { out: (line) => out.push(line), err: (line) => err.push(line) },
    hooks,
  );
  return { code, out: out.join("\n"), err: err.join("\n") };
}

const ROOT = fileURLToPath(new URL("../../..", import.meta.url));

/** The environment the server's settings come from. */
function settingsEnv(settings: Pick<Settings, "dataDir" | "databaseUrl">): Record<string, string> {
  const env: Record<string, string> = { ...(process.env as Record<string, string>) };
  delete env.DATABASE_URL;
  env.DATA_DIR = settings.dataDir;
  if (settings.databaseUrl) env.DATABASE_URL = settings.databaseUrl;
  return env;
}

/**
 * Runs a command line as an operator would, from the project's folder, with the settings of a
 * test server: `npm run admin -- audit` is ["npm", "run", "--silent", "admin", "--", "audit"].
 */
export function runCommand(
  command: string[],
  settings: Pick<Settings, "dataDir" | "databaseUrl">,
): Promise<AdminResult> {
  const [program, ...args] = command;
  return new Promise((resolve, reject) => {
    const child = spawn(program === "node" ? process.execPath : program!, args, {
      cwd: ROOT,
      env: settingsEnv(settings),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.once("error", reject);
    child.once("close", (code) => resolve({ code: code ?? 1, out: out.trim(), err: err.trim() }));
  });
}
