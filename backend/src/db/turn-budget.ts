import type { Kysely } from "kysely";
import type { Db } from "./database";
import type { Database } from "./schema";

/** What the long reads of a turn of the event loop may always take. */
export const MIN_TURN_MS = 10;
/** The most they take however long the rest of the turn was, so that turns stay short. */
export const MAX_TURN_MS = 50;

/**
 * Lets long reads through one at a time, and once those of this turn of the event loop have
 * run for their share, holds the rest until the next turn. On SQLite a read runs on the
 * server's one thread from start to end, and every call waiting for a socket (a picture's body
 * arriving, an encode's result) waits for the turn to end: a turn that ran every read that
 * asked in it lasted hundreds of milliseconds under load. Their share is as long as the rest of
 * the thread's work since the last turn's reads (half the thread while both wait), at least
 * MIN_TURN_MS and at most MAX_TURN_MS. In turn order, so none waits longer than the work
 * queued before it.
 */
export class TurnBudget {
  private readonly waiting: (() => void)[] = [];
  private running = false;
  // When the first read of this turn started, and how long this turn's reads may run; null
  // until one does.
  private turnStarted: number | null = null;
  private share = MIN_TURN_MS;
  // When the reads of the last turn stopped.
  private lastStopped: number | null = null;
  private nextTurn = false;

  constructor(
    private readonly minMs = MIN_TURN_MS,
    private readonly maxMs = MAX_TURN_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Reads waiting for their turn. */
  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(read: () => Promise<T>): Promise<T> {
    await new Promise<void>((admit) => {
      this.waiting.push(admit);
      this.pump();
    });
    try {
      return await read();
    } finally {
      this.running = false;
      if (this.waiting.length === 0) this.lastStopped = this.now();
      this.pump();
    }
  }

  private pump(): void {
    if (this.running || this.waiting.length === 0) return;
    const now = this.now();
    if (this.turnStarted === null) {
      this.turnStarted = now;
      const others = this.lastStopped === null ? 0 : now - this.lastStopped;
      this.share = Math.min(this.maxMs, Math.max(this.minMs, others));
      this.awaitNextTurn();
    } else if (now - this.turnStarted >= this.share) {
      // Spent: the rest start once the event loop has served its sockets again.
      this.lastStopped = now;
      this.awaitNextTurn();
      return;
    }
    this.running = true;
    this.waiting.shift()!();
  }

  private awaitNextTurn(): void {
    if (this.nextTurn) return;
    this.nextTurn = true;
    setImmediate(() => {
      this.nextTurn = false;
      this.turnStarted = null;
      this.pump();
    });
  }
}

const budgets = new WeakMap<Kysely<Database>, TurnBudget>();

/**
 * Runs a read that may take long (one that loads many posts) within the turn budget of its
 * database's server thread: on SQLite, where reads run on that thread. PostgreSQL's reads wait
 * on the network, off the thread, and run side by side on its pool.
 */
export function longRead<T>(db: Db, read: () => Promise<T>): Promise<T> {
  if (db.engine !== "sqlite") return read();
  let budget = budgets.get(db.kysely);
  if (budget === undefined) {
    budget = new TurnBudget();
    budgets.set(db.kysely, budget);
  }
  return budget.run(read);
}
