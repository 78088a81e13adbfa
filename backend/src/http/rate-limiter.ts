export type Bucket = "signin" | "write" | "upload";

/** Calls per address per minute, before RATE_LIMIT_SCALE. */
export const RATE_LIMITS: Record<Bucket, number> = { signin: 30, write: 60, upload: 20 };
const WINDOW_MS = 60_000;

export interface RateLimiter {
  /** Counts one call of the address; false when it is over the bucket's limit. */
  take(bucket: Bucket, address: string): boolean;
}

/** Fixed one-minute windows per bucket and address, held in memory. */
export function createRateLimiter(scale: number, now: () => number = Date.now): RateLimiter {
  let windowStart = now();
  let counts = new Map<string, number>();
  return {
    take(bucket, address) {
      const t = now();
      if (t - windowStart >= WINDOW_MS) {
        windowStart = t;
        counts = new Map();
      }
      const key = `${bucket} ${address}`;
      const n = (counts.get(key) ?? 0) + 1;
      counts.set(key, n);
      return n <= Math.max(1, Math.floor(RATE_LIMITS[bucket] * scale));
    },
  };
}
