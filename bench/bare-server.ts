// A bare server for a bench to compare the backend with: a script run by node in a process of
// its own, which prints "bare on <port>" once it listens. Stopped at exit whatever happens.
import { spawn } from "node:child_process";
import { atExit, repoRoot } from "./cleanup";

export interface BareServer {
  url: string;
  pid: number;
  close(): Promise<void>;
}

export async function startBareServer(script: string, args: string[]): Promise<BareServer> {
  const child = spawn(process.execPath, ["-e", script, ...args], {
    cwd: repoRoot,
    stdio: ["ignore", "pipe", "inherit"],
  });
  atExit(() => void child.kill("SIGKILL"));
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const port = await new Promise<string>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the bare server ended (${code})`)));
    child.stdout.on("data", (chunk: Buffer) => {
      const match = /bare on (\d+)/.exec(chunk.toString());
      if (match) resolve(match[1]!);
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    close: async () => {
      child.kill("SIGTERM");
      await exited;
    },
  };
}
