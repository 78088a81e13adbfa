import type pg from "pg";

/**
 * Waits until `n` other sessions of the client's database wait for a lock (PostgreSQL), for up
 * to 20 s: on a machine running many suites at once the calls may take long to get there.
 */
export async function waitForLockWaiters(client: pg.Client, n: number): Promise<void> {
  for (let i = 0; i < 800; i++) {
    const { rows } = await client.query<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity
        where wait_event_type = 'Lock' and datname = current_database()`,
    );
    if ((rows[0]?.n ?? 0) >= n) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`fewer than ${n} sessions waited for a lock`);
}
