import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { open, readdir, rename, stat, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";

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
export async function syncFolder(dir: string): Promise<void> {
  const folder = await open(dir, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

const missing = (error: unknown) => (error as { code?: unknown }).code === "ENOENT";

export function uploadFiles(dir: string, isPictureName: (name: string) => boolean): UploadFiles {
  mkdirSync(dir, { recursive: true });
  return {
    dir,
    async write(name, bytes) {
      // Written under a temporary name first so a half-written file is never served, and
      // flushed before it takes its name: after a power cut the name holds the whole picture
      // or is not there. The folder is flushed last, so the name itself survives too.
      const tmp = join(dir, `.${name}.${randomBytes(4).toString("hex")}.tmp`);
      try {
        const file = await open(tmp, "wx");
        try {
          await writeFile(file, bytes);
          await file.datasync();
        } finally {
          await file.close();
        }
        await rename(tmp, join(dir, name));
      } catch (error) {
        await unlink(tmp).catch(() => {});
        throw error;
      }
      await syncFolder(dir);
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
