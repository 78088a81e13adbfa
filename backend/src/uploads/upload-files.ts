import { randomBytes } from "node:crypto";
import {
  closeSync,
  fdatasyncSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { readdir, stat, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";

/** The folder of picture files, for a server whose pictures are not kept in the database. */
export interface UploadFiles {
  dir: string;
  /**
   * Writes the file whole or not at all: a failed write (a full disk) leaves nothing behind.
   * Once it resolves, the file and its name are on disk, so a row naming it may commit.
   */
  write(name: string, bytes: Buffer): Promise<void>;
  remove(name: string): Promise<void>;
  /**
   * Removes what no row names: files older than `before` that `known` does not claim, and
   * temporary files a stopped process left.
   */
  sweep(before: Date, known: () => Promise<Set<string>>): Promise<number>;
}

const TEMP = /^\..*\.tmp$/;

/** Flushes a folder's entries (the names in it) to disk. */
function syncFolder(dir: string): void {
  const folder = openSync(dir, "r");
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

const missing = (error: unknown) => (error as { code?: unknown }).code === "ENOENT";

export function uploadFiles(dir: string, isPictureName: (name: string) => boolean): UploadFiles {
  // A folder made here is flushed into its parent, so that it outlives a power cut too.
  if (mkdirSync(dir, { recursive: true })) syncFolder(dirname(dir));
  return {
    dir,
    // Written in one go on the server's thread, as each SQLite commit is: the writes and the two
    // flushes take about a millisecond, where each awaited file operation would wait for a
    // turn of the event loop, a quarter of a second and more when the server is busy.
    async write(name, bytes) {
      // Written under a temporary name first so a half-written file is never served, and
      // flushed before it takes its name: after a power cut the name holds the whole picture
      // or is not there. The folder is flushed last, so the name itself survives too.
      const tmp = join(dir, `.${name}.${randomBytes(4).toString("hex")}.tmp`);
      try {
        const file = openSync(tmp, "wx");
        try {
          writeFileSync(file, bytes);
          fdatasyncSync(file);
        } finally {
          closeSync(file);
        }
        renameSync(tmp, join(dir, name));
      } catch (error) {
        try {
          unlinkSync(tmp);
        } catch {
          // never made, or already gone
        }
        throw error;
      }
      syncFolder(dir);
    },
    async remove(name) {
      await unlink(join(dir, name)).catch((error: unknown) => {
        if (!missing(error)) throw error;
      });
    },
    async sweep(before, known) {
      const names = await readdir(dir);
      const old: string[] = [];
      for (const name of names) {
        if (!TEMP.test(name) && !isPictureName(name)) continue;
        const info = await stat(join(dir, name)).catch(() => null);
        if (info?.isFile() && info.mtime < before) old.push(name);
      }
      if (old.length === 0) return 0;
      const kept = await known();
      let removed = 0;
      for (const name of old) {
        if (isPictureName(name) && kept.has(name)) continue;
        await this.remove(name);
        removed++;
      }
      return removed;
    },
  };
}
