import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { readdir, rename, stat, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** The folder of picture files, for a server whose pictures are not kept in the database. */
export interface UploadFiles {
  dir: string;
  /** Writes the file whole or not at all: a failed write (a full disk) leaves nothing behind. */
  write(name: string, bytes: Buffer): Promise<void>;
  remove(name: string): Promise<void>;
  /**
   * Removes what no row names: files older than `before` that `known` does not claim, and
   * temporary files a stopped process left.
   */
  sweep(before: Date, known: () => Promise<Set<string>>): Promise<number>;
}

const TEMP = /^\..*\.tmp$/;

const missing = (error: unknown) => (error as { code?: unknown }).code === "ENOENT";

export function uploadFiles(dir: string, isPictureName: (name: string) => boolean): UploadFiles {
  mkdirSync(dir, { recursive: true });
  return {
    dir,
    async write(name, bytes) {
      // Written under a temporary name first so a half-written file is never served.
      const tmp = join(dir, `.${name}.${randomBytes(4).toString("hex")}.tmp`);
      try {
        await writeFile(tmp, bytes, { flag: "wx" });
        await rename(tmp, join(dir, name));
      } catch (error) {
        await unlink(tmp).catch(() => {});
        throw error;
      }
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
