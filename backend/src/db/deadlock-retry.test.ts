// Two transactions forced to wait on each other: PostgreSQL ends one, and it is run again.
import { Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testEngines } from "../testing/engines";
import { retryDeadlocks } from "./deadlock-retry";

/**
 * Undefined when the engines under test include no PostgreSQL; the suite is then skipped, so the
 * `postgres!` in its setup is not reached.
 */
const postgres = testEngines().find((engine) => engine.name === "postgres");

describe.skipIf(!postgres)("a transaction ended to break a deadlock on PostgreSQL", () => {
  let db: Kysely<{ pairs: { id: number; n: number } }>;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const made = await postgres!.database();
    drop = made.drop;
    db = new Kysely({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: made.url! }) }),
    });
    await sql`create table pairs (id int primary key, n int not null)`.execute(db);
    // A second ends a lock wait early, so the test does not wait for the default second.
    await sql`alter database ${sql.id(new URL(made.url!).pathname.slice(1))} set deadlock_timeout = '100ms'`.execute(
      db,
    );
  });
  afterAll(async () => {
    // The pool is closed before the drop, since PostgreSQL refuses an unforced drop of a database
    // that still has connections.
    await db.destroy();
    await drop();
  });

  /** Takes row `first`, waits until the other has taken its first row, then takes `second`. */
  function crossing(first: number, second: number, met: Promise<void>, arrived: () => void) {
    // Kept outside the transaction, so the count goes on over a rerun and a rollback does not undo
    // it.
    let runs = 0;
    const transaction = () =>
      db.transaction().execute(async (trx) => {
        runs++;
        await trx
          .updateTable("pairs")
          .set({ n: sql`n + 1` })
          .where("id", "=", first)
          .execute();
        // Both must hold their first row before either asks for its second, or one could commit
        // before the other starts and no deadlock would form. A rerun goes straight on.
        if (runs === 1) {
          arrived();
          await met;
        }
        await trx
          .updateTable("pairs")
          .set({ n: sql`n + 1` })
          .where("id", "=", second)
          .execute();
      });
    // A function, because the plain number would be copied here while still 0.
    return { transaction, runs: () => runs };
  }

  // Takes the wrapper as a parameter, so the same collision runs with and without the retry.
  async function race(wrap: <T>(run: () => Promise<T>) => Promise<T>) {
    await db.deleteFrom("pairs").execute();
    await db
      .insertInto("pairs")
      .values([
        { id: 1, n: 0 },
        { id: 2, n: 0 },
      ])
      .execute();
    let arrivals = 0;
    let meet = () => {};
    // The executor runs at once, so `meet` is already the real resolver when `arrived` can first
    // be called.
    const met = new Promise<void>((resolve) => (meet = resolve));
    const arrived = () => {
      if (++arrivals === 2) meet();
    };
    const a = crossing(1, 2, met, arrived);
    const b = crossing(2, 1, met, arrived);
    // With `allSettled` a refusal is kept as a result, and both transactions have ended before the
    // rows are read.
    const settled = await Promise.allSettled([wrap(a.transaction), wrap(b.transaction)]);
    const rows = await db.selectFrom("pairs").select(["id", "n"]).orderBy("id").execute();
    return { settled, rows, runs: a.runs() + b.runs() };
  }

  it("without a retry one of the two is refused", async () => {
    const { settled, rows } = await race((run) => run());
    const refused = settled.filter((s) => s.status === "rejected");
    expect(refused).toHaveLength(1);
    expect((refused[0] as PromiseRejectedResult).reason).toMatchObject({ code: "40P01" });
    // The survivor added one to each row; the refused transaction's single increment was rolled
    // back.
    expect(rows.map((r) => r.n)).toEqual([1, 1]);
  });

  it("with the retry both are done, the one ended run once more", async () => {
    const { settled, rows, runs } = await race(retryDeadlocks);
    expect(settled.map((s) => s.status)).toEqual(["fulfilled", "fulfilled"]);
    expect(rows.map((r) => r.n)).toEqual([2, 2]);
    // One run for the survivor and two for the one ended: 1 + 2 = 3.
    expect(runs).toBe(3);
  });

  it("any other failure is not run again", async () => {
    let runs = 0;
    await expect(
      retryDeadlocks(async () => {
        runs++;
        throw Object.assign(new Error("duplicate key"), { code: "23505" });
      }),
    ).rejects.toThrow("duplicate key");
    // `isDeadlock` matches only 40P01, so 23505 is thrown on from the first attempt.
    expect(runs).toBe(1);
  });
});
