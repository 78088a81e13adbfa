import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { SQLITE_FILE_NAME } from "./db/connect";
import { rpcClient } from "./testing/client";
import { spawnServer } from "./testing/process";

describe("stopping the server", () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it.each(["SIGINT", "SIGTERM"] as const)(
    "%s closes the database and exits 0, keeping the data",
    async (signal) => {
      const dataDir = mkdtempSync(join(tmpdir(), "velloru-stop-"));
      dirs.push(dataDir);
      const env = { DATA_DIR: dataDir, LOG_REQUESTS: "off" };
      const first = await spawnServer(env);
      await rpcClient(first.url).system.initDemo.mutate();
      const exited = new Promise<number | null>((resolve) =>
        first.child.once("exit", (code) => resolve(code)),
      );
      // Twice, as Ctrl-C under npm arrives: the second must not cut the close short.
      first.child.kill(signal);
      first.child.kill(signal);
      expect(await exited).toBe(0);
      expect(first.output()).toContain(`Velloru Rorud stopping (${signal})`);
      expect(first.output()).toContain("Velloru Rorud stopped");
      // SQLite folds its write-ahead log back into the file and removes it on a clean close.
      expect(existsSync(join(dataDir, `${SQLITE_FILE_NAME}-wal`))).toBe(false);

      const second = await spawnServer(env);
      try {
        expect((await rpcClient(second.url).posts.list.query()).length).toBeGreaterThan(0);
      } finally {
        await second.stop();
      }
    },
    60_000,
  );
});
