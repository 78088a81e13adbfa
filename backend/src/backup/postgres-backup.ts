// PostgreSQL: pg_dump's consistent snapshot of the database (pictures live in it), in the same
// archive as a SQLite backup; restored with pg_restore into an empty database.
import { createWriteStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import pg from "pg";
import { readArchive, writeArchive } from "./archive";
import type { BackupSummary } from "./backup";
import { findProgram, runProgram } from "./programs";

const DUMP_NAME = "database.pgdump";
const CLIENT_HINT =
  "Install PostgreSQL's client programs (on Debian: apt-get install postgresql-client) or add " +
  "their folder (such as /usr/lib/postgresql/15/bin) to the PATH.";

/**
 * How the PostgreSQL programs reach the database: the address without its password, which goes
 * in the environment instead, so it never shows in the process list.
 */
function connection(url: string): { dbname: string; env: Record<string, string> } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = "";
  return { dbname: parsed.toString(), env: password ? { PGPASSWORD: password } : {} };
}

/** Where the address points, for messages (never its password). */
function target(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname}:${parsed.port || "5432"}${parsed.pathname}`;
}

export async function backupPostgres(
  url: string,
  file: string,
  countPictures: () => Promise<number>,
): Promise<BackupSummary> {
  const pgDump = await findProgram("pg_dump", CLIENT_HINT);
  return writeArchive(file, "postgres", async (archive, work) => {
    const dump = join(work, DUMP_NAME);
    const { dbname, env } = connection(url);
    // The rate-limit counters (an unlogged table) are left out: they mean nothing later.
    await runProgram(
      pgDump,
      [
        "--format=custom",
        "--no-owner",
        "--no-privileges",
        "--no-unlogged-table-data",
        `--file=${dump}`,
        `--dbname=${dbname}`,
      ],
      env,
      "pg_dump",
    );
    await archive.streamFile(DUMP_NAME, dump);
    return { file, pictures: await countPictures(), missing: 0 };
  });
}

/** Refuses a database that holds any table (or cannot be reached). */
async function requireEmptyDatabase(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from information_schema.tables
        where table_schema not in ('pg_catalog', 'information_schema')`,
    );
    if (Number(rows[0]?.n ?? 0) > 0)
      throw new Error(
        `The database at ${target(url)} is not empty; restore into an empty database (createdb makes one)`,
      );
  } catch (error) {
    if (error instanceof Error && error.message.startsWith("The database at")) throw error;
    throw new Error(
      `Cannot use the database at ${target(url)}: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  } finally {
    await client.end().catch(() => {});
  }
}

export async function restorePostgres(url: string, file: string): Promise<void> {
  const pgRestore = await findProgram("pg_restore", CLIENT_HINT);
  await requireEmptyDatabase(url);
  const work = await mkdtemp(join(dirname(file), ".velloru-restore-"));
  try {
    const dump = join(work, DUMP_NAME);
    let found = false;
    await readArchive(
      file,
      (manifest) => {
        if (manifest.engine !== "postgres")
          throw new Error(
            "This backup is of a SQLite data folder: leave DATABASE_URL unset and set DATA_DIR to an empty folder to restore it",
          );
      },
      async (entry) => {
        if (entry.type !== "file" || entry.name !== DUMP_NAME || found)
          throw new Error(
            `The backup holds an unexpected entry "${entry.name}"; nothing was restored`,
          );
        await pipeline(entry.stream, createWriteStream(dump, { flags: "wx", mode: 0o600 }));
        found = true;
      },
    );
    if (!found) throw new Error("The backup holds no database; nothing was restored");
    const { dbname, env } = connection(url);
    // One transaction: a failed restore leaves the database as empty as it was.
    await runProgram(
      pgRestore,
      [
        "--no-owner",
        "--no-privileges",
        "--exit-on-error",
        "--single-transaction",
        `--dbname=${dbname}`,
        dump,
      ],
      env,
      "pg_restore",
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
