import { mkdirSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { Db } from "./database";
import { migrationProvider } from "./migrations";
import type { Database } from "./schema";

export const SQLITE_FILE_NAME = "velloru.db";

export interface ConnectOptions {
  dataDir: string;
  databaseUrl: string | null;
}

/** Opens the database (PostgreSQL when a URL is given, else SQLite in dataDir) and migrates it. */
export async function connectDatabase(options: ConnectOptions): Promise<Db> {
  const db = options.databaseUrl ? openPostgres(options.databaseUrl) : openSqlite(options.dataDir);
  try {
    await migrate(
      db,
      options.databaseUrl
        ? `PostgreSQL at ${postgresTarget(options.databaseUrl)}`
        : join(options.dataDir, SQLITE_FILE_NAME),
    );
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

function openSqlite(dataDir: string): Db {
  const path = join(dataDir, SQLITE_FILE_NAME);
  let file: SQLite.Database;
  try {
    mkdirSync(dataDir, { recursive: true });
    file = new SQLite(path);
  } catch (error) {
    throw new Error(`Cannot open the SQLite database ${path}: ${messageOf(error)}`, {
      cause: error,
    });
  }
  file.pragma("journal_mode = WAL");
  // FULL: every acknowledged commit is on disk, even across a power cut.
  file.pragma("synchronous = FULL");
  file.pragma("foreign_keys = ON");
  file.pragma("busy_timeout = 5000");
  // SQLite's own lower() folds only ASCII letters; names are compared the way the user-name keys
  // are made (JavaScript's lower-casing), so "ÖLAF" finds "Ölaf" on both engines.
  const fold = (value: unknown) => (typeof value === "string" ? value.toLowerCase() : value);
  file.function("lower", { deterministic: true }, fold);
  // The folding the post search indexes text with (PostgreSQL defines its own in a migration).
  file.function("search_fold", { deterministic: true }, fold);
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  return {
    kysely,
    engine: "sqlite",
    time: (date) => date.toISOString(),
    close: () => kysely.destroy(),
  };
}

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // A broken idle connection must not bring the process down; the pool replaces it.
  pool.on("error", () => {});
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    kysely,
    engine: "postgres",
    time: (date) => date,
    close: () => kysely.destroy(),
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Where a PostgreSQL URL points, without its password. */
function postgresTarget(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || "5432"}${parsed.pathname}`;
  } catch {
    return "the DATABASE_URL";
  }
}

async function migrate(db: Db, target: string): Promise<void> {
  const migrator = new Migrator({ db: db.kysely, provider: migrationProvider(db.engine) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName;
    // No migration ran: the database itself could not be reached or read.
    if (!failed) throw new Error(`Cannot use the database ${target}: ${messageOf(error)}`);
    throw new Error(`Database migration ${failed} failed on ${target}: ${messageOf(error)}`);
  }
}
