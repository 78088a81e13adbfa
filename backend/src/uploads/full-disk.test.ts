import { execFileSync } from "node:child_process";
import type * as Fs from "node:fs";
import { mkdtempSync, openSync, readdirSync, rmSync, writeSync, closeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TRPCClientError } from "@trpc/client";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../testing/server";
import { member } from "../testing/client";
import { base64, jpeg } from "../testing/pictures";

// Picture files can be made to fail the way a full disk fails them: the file is created and
// partly written, then ENOSPC.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock("node:fs", async (importOriginal) => {
  const real = await importOriginal<typeof Fs>();
  const writeFileSync: typeof real.writeFileSync = (file, data, options) => {
    if (!disk.full) return real.writeFileSync(file, data, options);
    real.writeFileSync(file, "partial", options);
    throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  };
  return { ...real, writeFileSync, default: { ...real, writeFileSync } };
});

async function answerOf(call: Promise<unknown>): Promise<{ status: number; message: string }> {
  try {
    await call;
    return { status: 200, message: "" };
  } catch (error) {
    if (!(error instanceof TRPCClientError)) throw error;
    return { status: (error.data as { httpStatus: number }).httpStatus, message: error.message };
  }
}

const FULL = { status: 507, message: "The server is out of space" };
const NO_ROOM = { status: 503, body: { ok: false, error: "The server is out of space" } };
const ROOM = { status: 200, body: { ok: true } };

async function health(server: TestServer): Promise<{ status: number; body: unknown }> {
  const answer = await fetch(`${server.url}/api/health`);
  return { status: answer.status, body: await answer.json() };
}

const leftovers = (dataDir: string) =>
  readdirSync(join(dataDir, "uploads")).filter((name) => name.endsWith(".tmp"));

describe("a full disk, by writes that fail on purpose", () => {
  it("answers 507, keeps nothing half-written, and works again once there is room", async () => {
    const server = await startTestServer();
    try {
      const m = await member(server.url, "crowded");
      const post = await m.client.posts.create.mutate({ content: "before" });
      const picture = base64(await jpeg(30, 20));
      const uploads = async () =>
        (await server.app.db.kysely.selectFrom("uploads").select("id").execute()).length;
      const before = await uploads();

      disk.full = true;
      expect(await answerOf(m.client.storage.uploadImage.mutate({ base64: picture }))).toEqual(
        FULL,
      );
      expect(
        await answerOf(
          m.client.comments.create.mutate({
            postId: post.id,
            content: "",
            imageUrl: `data:image/jpeg;base64,${picture}`,
          }),
        ),
      ).toEqual(FULL);
      expect(leftovers(server.settings.dataDir)).toEqual([]);
      expect(await uploads()).toBe(before);
      expect(await health(server)).toEqual(NO_ROOM);
      disk.full = false;

      // The database file cannot grow either: SQLite reports SQLITE_FULL. (Out of WAL mode, so
      // that the limit on the file's pages holds at once rather than at the next checkpoint.)
      await sql.raw("pragma journal_mode = delete").execute(server.app.db.kysely);
      const { page_count: n } = (
        await sql<{ page_count: number }>`pragma page_count`.execute(server.app.db.kysely)
      ).rows[0]!;
      await sql.raw(`pragma max_page_count = ${n}`).execute(server.app.db.kysely);
      const long = "a full disk ".repeat(400);
      let answer = { status: 200, message: "" };
      for (let i = 0; i < 200 && answer.status === 200; i++) {
        answer = await answerOf(m.client.posts.create.mutate({ content: long }));
      }
      expect(answer).toEqual(FULL);
      await sql.raw("pragma max_page_count = 1073741823").execute(server.app.db.kysely);

      expect(await health(server)).toEqual(NO_ROOM);

      expect((await m.client.storage.uploadImage.mutate({ base64: picture })).success).toBe(true);
      expect((await m.client.posts.create.mutate({ content: "after" })).content).toBe("after");
      expect(await health(server)).toEqual(ROOM);
    } finally {
      disk.full = false;
      await server.close();
    }
  });
});

function mountSmallDisk(dir: string, size: string): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", dir], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Fills the file system holding `dir` to the last byte. */
function fill(dir: string): string {
  const file = join(dir, "filler");
  const fd = openSync(file, "w");
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (let size = block.length; size >= 1; size = Math.floor(size / 2)) {
      try {
        for (;;) writeSync(fd, block, 0, size);
      } catch {
        // full at this size: go on with smaller writes
      }
    }
  } finally {
    closeSync(fd);
  }
  return file;
}

/** Whether this machine lets the tests mount a file system (as root, outside a locked sandbox). */
function canMount(): boolean {
  const probe = mkdtempSync(join(tmpdir(), "velloru-mount-"));
  try {
    if (!mountSmallDisk(probe, "64k")) return false;
    execFileSync("umount", [probe]);
    return true;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

describe.runIf(canMount())("a full disk, on a small file system of its own", () => {
  let mountDir = "";
  let server: TestServer | undefined;
  beforeAll(() => {
    mountDir = mkdtempSync(join(tmpdir(), "velloru-full-"));
    if (!mountSmallDisk(mountDir, "8m")) throw new Error(`could not mount a tmpfs on ${mountDir}`);
  });
  afterAll(async () => {
    await server?.close();
    if (!mountDir) return;
    try {
      execFileSync("umount", [mountDir], { stdio: "ignore" });
    } catch {
      // never mounted: the mount in beforeAll failed and said so
    }
    rmSync(mountDir, { recursive: true, force: true });
  });

  it("answers 507 to uploads and writes, leaves no temporary files, and recovers", async () => {
    disk.full = false;
    server = await startTestServer({ dataDir: mountDir });
    const m = await member(server.url, "filled");
    const post = await m.client.posts.create.mutate({ content: "before" });
    const picture = base64(await jpeg(400, 300));
    const filler = fill(mountDir);
    // Full before any write has failed.
    expect(await health(server)).toEqual(NO_ROOM);

    expect(await answerOf(m.client.storage.uploadImage.mutate({ base64: picture }))).toEqual(FULL);
    expect(leftovers(mountDir)).toEqual([]);
    // Text fits in the room SQLite already holds for a while; it must not answer anything but
    // success or the same clear refusal.
    const long = "x".repeat(4000);
    let answer = { status: 200, message: "" };
    for (let i = 0; i < 300 && answer.status === 200; i++) {
      answer = await answerOf(m.client.comments.create.mutate({ postId: post.id, content: long }));
    }
    expect(answer).toEqual(FULL);

    rmSync(filler);
    expect((await m.client.storage.uploadImage.mutate({ base64: picture })).success).toBe(true);
    expect((await m.client.posts.create.mutate({ content: "after" })).content).toBe("after");
    const listed = await m.client.posts.list.query();
    expect(listed.some((r) => r.post.content === "after")).toBe(true);
    expect(await health(server)).toEqual(ROOM);
  });
});
