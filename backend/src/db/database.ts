import type { Kysely } from "kysely";
import type { ChangeSignal } from "./change-signal";
import type { Database } from "./schema";

export type Engine = "sqlite" | "postgres";

/** The database with what differs between the engines kept in one place. */
export interface Db {
  kysely: Kysely<Database>;
  engine: Engine;
  /** A time as the engine stores it. */
  time(date: Date): Date | string;
  /**
   * Runs a read at once, outside the query queue, when nothing can be waiting for the database
   * (SQLite with no transaction open): its rows, or null when it must wait its turn.
   */
  readNow?(sql: string, parameters: readonly unknown[]): unknown[] | null;
  /**
   * Runs a small prepared read on a connection kept for such reads, outside the pool and any
   * transaction (PostgreSQL): its rows as arrays of text. See aside-reads.ts.
   */
  readAside?(
    name: string,
    sql: string,
    parameters: readonly unknown[],
  ): Promise<(string | null)[][]>;
  /** The connection pool's use now (PostgreSQL); null where there is no pool (SQLite). */
  poolUse(): { total: number; idle: number; waiting: number } | null;
  /** Tells when a change to the list commits (on any server of a shared database). */
  changes: ChangeSignal;
  close(): Promise<void>;
}

/** A stored time, whichever engine gave it, as a Date. */
export function toDate(value: Date | string): Date {
  return value instanceof Date ? value : new Date(value);
}

/** A count or id, whichever engine gave it (pg gives bigint counts as text), as a number. */
export function toNumber(value: number | string | bigint | null | undefined): number {
  return value === null || value === undefined ? 0 : Number(value);
}
