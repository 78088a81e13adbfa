/*
 * Checks the order in which an uploaded picture reaches the disk and the database. The mocked
 * node:fs functions call the real ones but first log each flush and rename in `seen.steps`, and a
 * second, read-only SQLite connection supplies the number of uploads rows at each fsync. The test
 * uploads one picture and reads the order back from that log.
 */
import type * as Fs from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SQLITE_FILE_NAME } from "../db/connect";
import { member } from "../testing/client";
import { base64, jpeg } from "../testing/pictures";
import { startTestServer, type TestServer } from "../testing/server";

// Every flush and rename of the server's files, in order, with the uploads rows that name the
// file at the moment its folder is flushed (read through a second connection to the database).
const seen = vi.hoisted(() => ({
  steps: [] as string[],
  paths: new Map<number, string>(),
  rowsAt: null as ((path: string) => number) | null,
}));
vi.mock("node:fs", async (importOriginal) => {
  const real = await importOriginal<typeof Fs>();
  const openSync: typeof real.openSync = (path, flags, mode) => {
    const fd = real.openSync(path, flags, mode);
    // A flush gets only a descriptor, so its path is remembered here. A number reused after a
    // close takes the newer path.
    seen.paths.set(fd, String(path));
    return fd;
  };
  const fdatasyncSync: typeof real.fdatasyncSync = (fd) => {
    seen.steps.push(`flush ${seen.paths.get(fd)}`);
    real.fdatasyncSync(fd);
  };
  const fsyncSync: typeof real.fsyncSync = (fd) => {
    const path = seen.paths.get(fd) ?? "";
    // Counted before the real flush; "?" stands in until `beforeAll` has set the reader.
    seen.steps.push(`flush ${path} (rows: ${seen.rowsAt?.(path) ?? "?"})`);
    real.fsyncSync(fd);
  };
  const renameSync: typeof real.renameSync = (from, to) => {
    seen.steps.push(`rename ${String(from)} -> ${String(to)}`);
    real.renameSync(from, to);
  };
  const fs = { ...real, openSync, fdatasyncSync, fsyncSync, renameSync };
  return { ...fs, default: fs };
});

describe("a picture file on SQLite's server", () => {
  let server: TestServer;
  let reader: SQLite.Database;
  beforeAll(async () => {
    server = await startTestServer();
    reader = new SQLite(join(server.settings.dataDir, SQLITE_FILE_NAME), { readonly: true });
    const count = reader.prepare("select count(*) as n from uploads");
    seen.rowsAt = () => (count.get() as { n: number }).n;
  });
  afterAll(async () => {
    reader.close();
    await server.close();
  });

  it("is flushed, renamed and its folder flushed before the row naming it is written", async () => {
    const { client } = await member(server.url, "durable-pictures");
    // Emptied in place, because the mocked functions push to this same array; steps logged during
    // sign-up are dropped.
    seen.steps.length = 0;
    const rowsBefore = seen.rowsAt!("");
    const { url } = await client.storage.uploadImage.mutate({ base64: base64(await jpeg(30, 20)) });

    const dir = join(server.settings.dataDir, "uploads");
    const name = url.slice("/uploads/".length);
    const steps = seen.steps.filter((step) => step.includes(dir));
    expect(steps).toHaveLength(3);
    const [flush, rename, folder] = steps;
    const temp = /^flush (.*\.tmp)$/.exec(flush!)?.[1];
    expect(temp, flush).toBeDefined();
    expect(rename).toBe(`rename ${temp} -> ${join(dir, name)}`);
    // The reader sees only committed rows, so an unchanged count means the new row was not
    // committed when the folder was flushed.
    expect(folder).toBe(`flush ${dir} (rows: ${rowsBefore})`);
    expect(seen.rowsAt!("")).toBe(rowsBefore + 1);
  });
});
