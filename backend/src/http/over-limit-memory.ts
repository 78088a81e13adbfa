import type { FastifyRateLimitStore } from "@fastify/rate-limit";
import { UntilTimes } from "./until-times";

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A shared store (counts in the database) behind a memory of the keys it last said were over
 * their limit: until that window resets, this server refuses such a key without asking again,
 * so a flood of refused calls costs no database round trip each. A key not known to be over
 * is counted in the shared store, so the limit still holds across servers; a key refused by
 * one server costs each other server one round trip before it too answers from memory.
 */
export class OverLimitMemory implements FastifyRateLimitStore {
  // Forgetting a key only costs it one round trip again.
  private readonly over: UntilTimes;

  constructor(
    private readonly shared: FastifyRateLimitStore,
    private readonly keys: number,
  ) {
    this.over = new UntilTimes(keys);
  }

  incr(key: string, done: Done, timeWindow: number, max: number): void {
    const now = Date.now();
    const resetAt = this.over.get(key, now);
    if (resetAt !== undefined) {
      done(null, { current: max + 1, ttl: resetAt - now });
      return;
    }
    this.shared.incr(
      key,
      (error, result) => {
        if (!error && result && result.current > max && result.ttl > 0) {
          this.over.set(key, now + result.ttl);
        }
        done(error, result);
      },
      timeWindow,
      max,
    );
  }

  child(options: Parameters<FastifyRateLimitStore["child"]>[0]): FastifyRateLimitStore {
    return new OverLimitMemory(this.shared.child(options), this.keys);
  }
}
