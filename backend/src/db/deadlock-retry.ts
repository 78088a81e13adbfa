// Two transactions that each hold a row the other wants are ended one of them by PostgreSQL
// ("deadlock detected"). The one ended has had all its work undone, so it is run again: a
// member's write is not refused for the timing of another's. SQLite writes one at a time.
import { isDeadlock } from "./errors";

const ATTEMPTS = 3;

/** Runs a transaction, and again (at most twice more) when it was ended to break a deadlock. */
export async function retryDeadlocks<T>(transaction: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await transaction();
    } catch (error) {
      if (attempt >= ATTEMPTS || !isDeadlock(error)) throw error;
      // Apart a little, so the two do not meet in the same order again.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}
