import { spawn } from "node:child_process";
import { access, constants } from "node:fs/promises";
import { delimiter, join } from "node:path";

/** The full path of a program on the PATH, or a clear error naming what to install. */
export async function findProgram(name: string, hint: string): Promise<string> {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const path = join(dir, name);
    if (
      await access(path, constants.X_OK).then(
        () => true,
        () => false,
      )
    )
      return path;
  }
  throw new Error(`${name} was not found on the PATH. ${hint}`);
}

/** Runs a program to its end; fails with the last lines it wrote to stderr. */
export function runProgram(
  path: string,
  args: string[],
  env: Record<string, string>,
  what: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(path, args, {
      env: { ...process.env, ...env },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-4000);
    });
    child.once("error", (error) => reject(new Error(`${what} could not run: ${error.message}`)));
    child.once("close", (code, signal) => {
      if (code === 0) return resolve();
      const said = errors.trim().split("\n").slice(-5).join("\n");
      reject(new Error(`${what} failed (${signal ?? `exit ${code}`})${said ? `:\n${said}` : ""}`));
    });
  });
}
