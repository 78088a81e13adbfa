import { sql } from "kysely";
import { toDate, type Db } from "./database";

/** The wall clock, and a steady one that only counts elapsed time (it never jumps). */
export interface Clock {
  now(): number;
  steady(): number;
}

export const systemClock: Clock = { now: () => Date.now(), steady: () => performance.now() };

/** How far this server's clock may be from the database's, or move against its steady clock. */
export const CLOCK_TOLERANCE_MS = 60_000;

function seconds(ms: number): string {
  return `${Math.round(Math.abs(ms) / 1000)} s`;
}

/**
 * How far this server's clock is ahead of the database's (behind when negative), in ms. The
 * database read its clock between the two readings of ours, so only what lies outside that
 * window counts. Null for SQLite, whose clock is this machine's.
 */
export async function clockAheadOfDatabase(
  db: Db,
  clock: Clock = systemClock,
): Promise<number | null> {
  if (db.engine !== "postgres") return null;
  const before = clock.now();
  const { rows } = await sql<{ now: Date | string }>`select now() as now`.execute(db.kysely);
  const after = clock.now();
  const theirs = toDate(rows[0]!.now).getTime();
  if (theirs < before) return before - theirs;
  if (theirs > after) return after - theirs;
  return 0;
}

/**
 * Decides whether removals by age (expired sessions, unused pictures) may run: not while this
 * server's clock differs from the database's by more than the tolerance (with several servers on
 * one database, one server's wrong clock would sign every member out everywhere), nor when it
 * moved against the steady clock since the last check (a jump, on any engine).
 */
export class ClockCheck {
  private last: { wall: number; steady: number } | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Why the clock cannot be trusted now, or null when it can. */
  async doubt(): Promise<string | null> {
    const wall = this.clock.now();
    const steady = this.clock.steady();
    const last = this.last;
    this.last = { wall, steady };
    if (last) {
      const jump = wall - last.wall - (steady - last.steady);
      if (Math.abs(jump) > CLOCK_TOLERANCE_MS)
        return `this server's clock jumped ${seconds(jump)} ${jump > 0 ? "forward" : "back"} since it last looked`;
    }
    const ahead = await clockAheadOfDatabase(this.db, this.clock);
    if (ahead !== null && Math.abs(ahead) > CLOCK_TOLERANCE_MS)
      return `this server's clock is ${seconds(ahead)} ${ahead > 0 ? "ahead of" : "behind"} the database's`;
    return null;
  }
}
