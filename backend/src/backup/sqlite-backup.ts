// SQLite: the online backup of the database (a consistent copy while the server writes) and
// the uploads folder, in one archive.
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, readdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import SQLite from "better-sqlite3";
import { SQLITE_FILE_NAME } from "../db/connect";
import { MAX_UPLOAD_BYTES } from "../limits";
import { UPLOAD_NAME } from "../uploads/upload-names";
import { type ArchiveEntry, readArchive, writeArchive } from "./archive";
import type { BackupHooks, BackupSummary } from "./backup";

const UPLOADS = "uploads";
// Copies every page in one step, so writes meanwhile cannot make the backup start over.
const ALL_PAGES = 0x7fffffff;

async function pictureNames(dir: string): Promise<string[]> {
  const names = await readdir(dir).catch((error: unknown) => {
    if ((error as { code?: unknown }).code === "ENOENT") return [];
    throw error;
  });
  return names.filter((name) => UPLOAD_NAME.test(name)).sort();
}

/** The picture names a database file's rows hold, read with a connection of its own. */
function namedPictures(path: string): string[] {
  const file = new SQLite(path, { fileMustExist: true });
  try {
    return (file.prepare("select file_name from uploads").all() as { file_name: string }[]).map(
      (row) => row.file_name,
    );
  } finally {
    file.close();
  }
}

/**
 * Pictures are copied before the database and again after it for any the copy names that the
 * first pass missed (uploaded meanwhile), so a picture deleted while the backup runs is still
 * there for the posts the copy holds.
 */
export async function backupSqlite(
  dataDir: string,
  file: string,
  hooks: BackupHooks = {},
): Promise<BackupSummary> {
  const dbPath = join(dataDir, SQLITE_FILE_NAME);
  if (!(await stat(dbPath).catch(() => null)))
    throw new Error(`There is no database at ${dbPath}: is DATA_DIR right?`);
  const uploadsDir = join(dataDir, UPLOADS);
  return writeArchive(file, "sqlite", async (archive, work) => {
    const copied = new Set<string>();
    for (const name of await pictureNames(uploadsDir)) {
      if (await archive.addFile(`${UPLOADS}/${name}`, join(uploadsDir, name))) copied.add(name);
    }
    await hooks.afterPictures?.();

    const snapshot = join(work, SQLITE_FILE_NAME);
    const source = new SQLite(dbPath, { fileMustExist: true });
    try {
      source.pragma("busy_timeout = 5000");
      await source.backup(snapshot, { progress: () => ALL_PAGES });
    } finally {
      source.close();
    }
    // One file in the archive: the copy leaves write-ahead logging (the server turns it on again).
    const copy = new SQLite(snapshot, { fileMustExist: true });
    copy.pragma("journal_mode = DELETE");
    copy.close();
    await hooks.afterDatabase?.();

    const named = namedPictures(snapshot);
    let missing = 0;
    for (const name of named) {
      if (copied.has(name)) continue;
      if (await archive.addFile(`${UPLOADS}/${name}`, join(uploadsDir, name))) copied.add(name);
      else missing++;
    }
    await archive.streamFile(SQLITE_FILE_NAME, snapshot);
    return { file, pictures: named.length - missing, missing };
  });
}

/** Makes the folder if it is missing; refuses one that holds anything. */
async function requireEmptyFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  const entries = await readdir(dir);
  if (entries.length > 0)
    throw new Error(`The data folder ${dir} is not empty; restore into an empty one`);
}

const written = (entry: ArchiveEntry, path: string) =>
  pipeline(entry.stream, createWriteStream(path, { flags: "wx", mode: 0o600 }));

/**
 * Restores an archive into an empty data folder: unpacked beside it first, checked, migrated
 * to this version, and only then moved into place, so a failed restore leaves the folder empty.
 * Gives the restored database's folder still open for the caller's last steps.
 */
export async function restoreSqlite(
  dataDir: string,
  file: string,
  finish: (stagedDataDir: string) => Promise<void>,
): Promise<{ pictures: number; missing: number }> {
  await requireEmptyFolder(dataDir);
  const staging = await mkdtemp(join(dataDir, ".restoring-"));
  try {
    await mkdir(join(staging, UPLOADS));
    let database = false;
    const unpacked = new Set<string>();
    await readArchive(
      file,
      (manifest) => {
        if (manifest.engine !== "sqlite")
          throw new Error(
            "This backup is of a PostgreSQL database: set DATABASE_URL to an empty database to restore it",
          );
      },
      async (entry) => {
        const picture = /^uploads\/([^/]+)$/.exec(entry.name)?.[1];
        if (entry.type === "file" && entry.name === SQLITE_FILE_NAME && !database) {
          await written(entry, join(staging, SQLITE_FILE_NAME));
          database = true;
        } else if (
          entry.type === "file" &&
          picture &&
          UPLOAD_NAME.test(picture) &&
          !unpacked.has(picture) &&
          entry.size <= MAX_UPLOAD_BYTES
        ) {
          await written(entry, join(staging, UPLOADS, picture));
          unpacked.add(picture);
        } else {
          throw new Error(
            `The backup holds an unexpected entry "${entry.name}"; nothing was restored`,
          );
        }
      },
    );
    if (!database) throw new Error("The backup holds no database; nothing was restored");

    const dbPath = join(staging, SQLITE_FILE_NAME);
    const check = new SQLite(dbPath, { fileMustExist: true });
    let named: string[];
    try {
      const verdict = check.pragma("integrity_check", { simple: true });
      if (verdict !== "ok")
        throw new Error(
          `The backup's database is damaged (${String(verdict)}); nothing was restored`,
        );
      named = (check.prepare("select file_name from uploads").all() as { file_name: string }[]).map(
        (row) => row.file_name,
      );
    } finally {
      check.close();
    }
    // Pictures deleted while the backup ran were copied but belong to nothing.
    const keep = new Set(named);
    for (const name of unpacked) if (!keep.has(name)) await rm(join(staging, UPLOADS, name));
    const missing = named.filter((name) => !unpacked.has(name)).length;

    await finish(staging);
    for (const name of await readdir(staging)) {
      if (name === UPLOADS || name.startsWith(SQLITE_FILE_NAME))
        await rename(join(staging, name), join(dataDir, name));
    }
    return { pictures: named.length - missing, missing };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
