// Writes a client names with a key of its own (`clientKey`) happen at most once per member. The
// key is stored with the write's answer in the write's own transaction; a repeat of the key (a
// retry after an answer lost on the way back, through any server on the database, before or
// after a restart) is given the stored answer and changes nothing.
import { createHash } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import superjson from "superjson";
import { z } from "zod";
import type { App } from "../app";
import { refusal } from "../refusal";
import { retryDeadlocks } from "./deadlock-retry";
import type { Database } from "./schema";

/** The optional `clientKey` of a write's input: a random id the client made for this write. */
export const clientKeyField = z
  .string({ error: "clientKey must be text" })
  .regex(/^[A-Za-z0-9_.:-]{8,100}$/, "clientKey must be 8 to 100 letters, digits or - _ . :")
  .optional();

/** Runs a write's statements in one transaction and gives the write's answer. */
export type Transact = <T>(work: (trx: Transaction<Database>) => Promise<T>) => Promise<T>;

/** One call of a write procedure. */
export interface WriteCall {
  app: App;
  /** The procedure's name: a key names one write of one procedure. */
  procedure: string;
  /** The member the key belongs to; without one the key is not kept. */
  userId: number | null;
  /** The checked input; its `clientKey`, when there is one, names the write. */
  input: unknown;
}

export const REUSED_KEY_MESSAGE = "This clientKey was already used for a different write";

/** Where tests pause a keyed write, after its look-up and before its claim, to force a race. */
export const writeOnceSeam: { beforeClaim: (() => Promise<void>) | null } = { beforeClaim: null };

/**
 * Runs `body` at most once for the call's key. `body` gets the `transact` its writes must run
 * in, and must give what `transact` gives: for a key some other call stored meanwhile, that is
 * the stored answer, and the work is not done.
 */
export async function writeOnce<T>(call: WriteCall, body: (transact: Transact) => Promise<T>) {
  const { app } = call;
  const key = keyOf(call.input);
  if (key === undefined || call.userId === null) {
    return body((work) => retryDeadlocks(() => app.db.kysely.transaction().execute(work)));
  }
  const id = { userId: call.userId, key };
  const fingerprint = fingerprintOf(call.procedure, call.input);
  const stored = await storedWrite(app.db.kysely, id);
  if (stored) return repeated<T>(app, stored, fingerprint);

  return body(async <A>(work: (trx: Transaction<Database>) => Promise<A>): Promise<A> => {
    await writeOnceSeam.beforeClaim?.();
    return retryDeadlocks(() =>
      app.db.kysely.transaction().execute(async (trx) => {
        // A second call with the key waits here (PostgreSQL) until the first commits or rolls
        // back; SQLite runs one transaction at a time.
        const claim = await trx
          .insertInto("client_writes")
          .values({
            user_id: id.userId,
            client_key: id.key,
            fingerprint,
            answer: null,
            created_at: app.db.time(new Date()),
          })
          .onConflict((oc) => oc.columns(["user_id", "client_key"]).doNothing())
          .executeTakeFirst();
        if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 0) {
          const first = await storedWrite(trx, id);
          if (!first) throw new Error("A claimed client key has no stored write");
          return repeated<A>(app, first, fingerprint);
        }
        const answer = await work(trx);
        await trx
          .updateTable("client_writes")
          .set({ answer: superjson.stringify(answer) })
          .where("user_id", "=", id.userId)
          .where("client_key", "=", id.key)
          .execute();
        return answer;
      }),
    );
  });
}

interface KeyId {
  userId: number;
  key: string;
}

interface StoredWrite {
  fingerprint: string;
  answer: string | null;
}

function keyOf(input: unknown): string | undefined {
  if (typeof input !== "object" || input === null) return undefined;
  const key = (input as { clientKey?: unknown }).clientKey;
  return typeof key === "string" ? key : undefined;
}

/** The procedure and the rest of the input: a key sent again must come with the same write. */
function fingerprintOf(procedure: string, input: unknown): string {
  const rest = { ...(input as Record<string, unknown>) };
  delete rest.clientKey;
  return createHash("sha256")
    .update(procedure)
    .update("\n")
    .update(superjson.stringify(rest))
    .digest("base64url");
}

function storedWrite(db: Kysely<Database>, id: KeyId): Promise<StoredWrite | undefined> {
  return db
    .selectFrom("client_writes")
    .select(["fingerprint", "answer"])
    .where("user_id", "=", id.userId)
    .where("client_key", "=", id.key)
    .executeTakeFirst();
}

/** The first answer, given to a repeat (and counted in the metrics). */
function repeated<T>(app: App, stored: StoredWrite, fingerprint: string): T {
  const answer = answerOf<T>(stored, fingerprint);
  app.metrics.outboxRepeat();
  return answer;
}

function answerOf<T>(stored: StoredWrite, fingerprint: string): T {
  if (stored.fingerprint !== fingerprint) throw refusal("CONFLICT", REUSED_KEY_MESSAGE);
  if (stored.answer === null) throw new Error("A stored client key has no answer");
  return superjson.parse<T>(stored.answer);
}
