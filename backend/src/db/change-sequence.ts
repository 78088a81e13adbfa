// The change sequence: every write that changes what the list shows takes the next number, in
// the write's own transaction, and logs the posts it touched.
import { sql, type Kysely } from "kysely";
import { KEPT_CHANGES } from "../limits";
import { toNumber, type Db } from "./database";
import type { Database } from "./schema";

/** The database, or the transaction a write runs in. */
type Writer = Kysely<Database>;

/** Where the change sequence stands. */
export interface ChangeHead {
  seq: number;
  floor: number;
  logId: string;
}

// The log is trimmed once in this many changes, in the write that reaches the mark.
export const TRIM_EVERY = 256;

function headQuery(db: Kysely<Database>) {
  return db.selectFrom("change_counter").select(["seq", "floor", "log_id"]).where("id", "=", 1);
}

// The head is read by nearly every call: its query is built and compiled once per database.
const compiledHeads = new WeakMap<
  Kysely<Database>,
  ReturnType<ReturnType<typeof headQuery>["compile"]>
>();

function compiledHead(db: Kysely<Database>) {
  let query = compiledHeads.get(db);
  if (query === undefined) {
    query = headQuery(db).compile();
    compiledHeads.set(db, query);
  }
  return query;
}

export async function readHead(db: Kysely<Database>): Promise<ChangeHead> {
  return headOf((await db.executeQuery(compiledHead(db))).rows[0]);
}

function headOf(row: { seq: number | string; floor: number | string; log_id: string } | undefined) {
  if (row === undefined) throw new Error("The change counter is missing");
  return { seq: toNumber(row.seq), floor: toNumber(row.floor), logId: row.log_id };
}

// The head's statement as prepared on PostgreSQL's connection for small reads.
const HEAD_STATEMENT = "velloru_change_head";

/**
 * The head as committed: on SQLite read at once when nothing holds the connection, on
 * PostgreSQL on the connection kept for small reads.
 */
async function committedHead(db: Db): Promise<ChangeHead> {
  const query = compiledHead(db.kysely);
  if (db.readNow) {
    const rows = db.readNow(query.sql, query.parameters);
    if (rows !== null) return headOf(rows[0] as Parameters<typeof headOf>[0]);
  }
  if (db.readAside) {
    const [row] = await db.readAside(HEAD_STATEMENT, query.sql, query.parameters);
    return headOf(row && { seq: row[0]!, floor: row[1]!, log_id: row[2]! });
  }
  return readHead(db.kysely);
}

// Each database's read of the head for the calls waiting on it.
const headReads = new WeakMap<Kysely<Database>, () => Promise<ChangeHead>>();

/**
 * One read of the head for every call that asked for it in this turn of the event loop, made
 * at the turn's end (on PostgreSQL the reads of successive turns are pipelined on the
 * connection for small reads: one does not wait for the answer to the one before).
 * The read starts after each of its callers asked, so each sees every write that committed
 * before it asked, on any server; what it saves is a read per call when many calls arrive
 * together, the most frequent call there is.
 */
function sharedHeadReads(db: Db): () => Promise<ChangeHead> {
  let waiting: Promise<ChangeHead> | null = null;
  return () => {
    waiting ??= new Promise((resolve, reject) => {
      setImmediate(() => {
        waiting = null;
        committedHead(db).then(resolve, reject);
      });
    });
    return waiting;
  };
}

/**
 * The head as committed when the caller asked, or later: read with the other calls that asked
 * at about the same time (see sharedHeadReads).
 */
export function currentHead(db: Db): Promise<ChangeHead> {
  let read = headReads.get(db.kysely);
  if (read === undefined) {
    read = sharedHeadReads(db);
    headReads.set(db.kysely, read);
  }
  return read();
}

/**
 * Takes the next change number. Call it in the write's transaction, after the write itself:
 * the counter row stays locked until the commit, so numbers become visible in order and a
 * reader that sees number n sees every change up to n.
 */
async function nextNumber(trx: Writer): Promise<number> {
  const row = await trx
    .updateTable("change_counter")
    .set((eb) => ({ seq: eb("seq", "+", 1) }))
    .where("id", "=", 1)
    .returning("seq")
    .executeTakeFirstOrThrow();
  const seq = toNumber(row.seq);
  if (seq % TRIM_EVERY === 0 && seq > KEPT_CHANGES) {
    const floor = seq - KEPT_CHANGES;
    await trx.deleteFrom("change_log").where("seq", "<=", floor).execute();
    await trx.updateTable("change_counter").set({ floor }).where("id", "=", 1).execute();
  }
  return seq;
}

const INSERT_CHUNK = 400;

/** Numbers a change to these posts (created, deleted, or shown differently). */
export async function recordChange(trx: Writer, postIds: readonly number[]): Promise<number> {
  const seq = await nextNumber(trx);
  const unique = [...new Set(postIds)];
  for (let i = 0; i < unique.length; i += INSERT_CHUNK) {
    await trx
      .insertInto("change_log")
      .values(unique.slice(i, i + INSERT_CHUNK).map((id) => ({ seq, post_id: id })))
      .execute();
  }
  return seq;
}

/** Numbers a change to every post that shows the member's name: theirs and those they commented on. */
export async function recordMemberChange(trx: Writer, userId: number): Promise<number> {
  const seq = await nextNumber(trx);
  const number = sql<number>`cast(${seq} as integer)`;
  await trx
    .insertInto("change_log")
    .columns(["seq", "post_id"])
    .expression(
      trx
        .selectFrom("posts")
        .select([number.as("seq"), "id as post_id"])
        .where("user_id", "=", userId)
        .union(
          trx
            .selectFrom("comments")
            .select([number.as("seq"), "post_id"])
            .where("user_id", "=", userId),
        ),
    )
    .execute();
  return seq;
}
