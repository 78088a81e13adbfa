import { resolve } from "node:path";
import { connectDatabase } from "../db/connect";
import type { Db } from "../db/database";
import { toNumber } from "../db/database";
import type { Settings } from "../settings";
import { backupPostgres, restorePostgres } from "./postgres-backup";
import { backupSqlite, restoreSqlite } from "./sqlite-backup";

/** Points a test can use to act between the steps of a backup. */
export interface BackupHooks {
  /** SQLite: after the first pass over the pictures, before the database is copied. */
  afterPictures?(): Promise<void>;
  /** SQLite: after the database is copied, before the pictures it names are checked. */
  afterDatabase?(): Promise<void>;
}

export interface BackupSummary {
  file: string;
  /** Pictures in the backup. */
  pictures: number;
  /** Pictures the database names that were not there to copy. */
  missing: number;
}

export interface RestoreSummary {
  posts: number;
  pictures: number;
  missing: number;
}

const countPictures = async (db: Db) =>
  toNumber(
    (
      await db.kysely
        .selectFrom("uploads")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Backs up the server's data (the running server's too) into a new archive at `file`. */
export function takeBackup(
  settings: Settings,
  db: Db,
  file: string,
  hooks: BackupHooks = {},
): Promise<BackupSummary> {
  const path = resolve(file);
  return settings.databaseUrl
    ? backupPostgres(settings.databaseUrl, path, () => countPictures(db))
    : backupSqlite(settings.dataDir, path, hooks);
}

/**
 * Restores an archive into the empty data folder or database the settings name; `restored`
 * takes the restored database, migrated to this version, before it is closed.
 */
export async function restoreBackup(
  settings: Settings,
  file: string,
  restored: (db: Db) => Promise<void>,
): Promise<RestoreSummary> {
  const path = resolve(file);
  const inspect = async (db: Db) => {
    try {
      await restored(db);
      const posts = await db.kysely
        .selectFrom("posts")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow();
      return { posts: toNumber(posts.n), pictures: await countPictures(db) };
    } finally {
      await db.close();
    }
  };
  if (settings.databaseUrl) {
    await restorePostgres(settings.databaseUrl, path);
    const counts = await inspect(
      await connectDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl }),
    );
    return { ...counts, missing: 0 };
  }
  let counts = { posts: 0, pictures: 0 };
  const files = await restoreSqlite(settings.dataDir, path, async (staged) => {
    counts = await inspect(await connectDatabase({ dataDir: staged, databaseUrl: null }));
  });
  return { posts: counts.posts, pictures: files.pictures, missing: files.missing };
}
