import { mkdirSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { asideReads } from "./aside-reads";
import { inProcessSignal, postgresSignal } from "./change-signal";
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
  const prepare = preparedOnce(file);
  const changes = inProcessSignal();
  const kysely = new Kysely<Database>({
    dialect: new SqliteDialect({ database: { prepare, close: () => file.close() } }),
    plugins: [changes.plugin],
  });
  return {
    kysely,
    engine: "sqlite",
    time: (date) => date.toISOString(),
    // The one connection holds only committed data while no transaction is open on it.
    readNow: (sql, parameters) => (file.inTransaction ? null : prepare(sql).all(...parameters)),
    poolUse: () => null,
    changes: changes.signal,
    close: () => kysely.destroy(),
  };
}

const ROLLED_BACK = {
  reader: false,
  run: () => ({ changes: 0, lastInsertRowid: 0 }),
} as unknown as SQLite.Statement;

// Statements kept prepared; the rest are prepared again when next used.
const KEPT_STATEMENTS = 500;

/**
 * `prepare` that keeps the statements it made: most queries are the same few texts again and
 * again, and preparing one costs more than running a small query. A kept statement is reused
 * only while it is not being read (Kysely reads all rows at once unless it streams).
 */
function preparedOnce(file: SQLite.Database): (sql: string) => SQLite.Statement {
  const kept = new Map<string, SQLite.Statement>();
  return (sql) => {
    // SQLite rolls a transaction back by itself on some failures (a full disk): rolling it back
    // again must not fail, or its error would take the place of the failure's own.
    if (sql === "rollback" && !file.inTransaction) return ROLLED_BACK;
    const statement = kept.get(sql);
    if (statement !== undefined && !statement.busy) {
      // Kept as most recently used.
      kept.delete(sql);
      kept.set(sql, statement);
      return statement;
    }
    const made = file.prepare(sql);
    kept.set(sql, made);
    if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
    return made;
  };
}

// How long a connection to PostgreSQL may take to open before the request waiting on it fails.
const CONNECT_TIMEOUT_MS = 10_000;

function openPostgres(url: string): Db {
  // A server that does not answer at all (unreachable, not refusing) fails a request after this
  // long rather than holding it; so does a wait for a free connection under load.
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  const aside = asideReads(url, CONNECT_TIMEOUT_MS);
  // A broken idle connection must not bring the process down; the pool replaces it.
  pool.on("error", () => {});
  // Nor one that breaks while it runs a query (the pool listens only while a connection is
  // idle): the query fails with the error, and that is all.
  pool.on("connect", (client) => client.on("error", () => {}));
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const changes = postgresSignal(url, (error) => {
    console.warn(`Listening for changes in PostgreSQL failed: ${messageOf(error)}`);
  });
  return {
    kysely,
    engine: "postgres",
    time: (date) => date,
    readAside: (name, sql, parameters) => aside.read(name, sql, parameters),
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    changes,
    async close() {
      await changes.close();
      await aside.close();
      await kysely.destroy();
    },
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
