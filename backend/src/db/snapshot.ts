import type { Db } from "./database";

/**
 * Runs reads that must agree with each other in one snapshot of the database: a read-only
 * REPEATABLE READ transaction on PostgreSQL (every statement sees the data as of the first),
 * one read transaction on SQLite. A write that commits meanwhile is seen by none of the reads.
 * On SQLite the snapshot holds the server's one connection until it ends: keep it short.
 */
export function inSnapshot<T>(db: Db, read: (snapshot: Db) => Promise<T>): Promise<T> {
  let transaction = db.kysely.transaction();
  if (db.engine === "postgres")
    transaction = transaction.setIsolationLevel("repeatable read").setAccessMode("read only");
  return transaction.execute((trx) => read({ ...db, kysely: trx }));
}
