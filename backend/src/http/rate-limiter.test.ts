/*
 * Drives the in-memory limiter with a clock set by hand, so no test waits for a real minute.
 */
import { describe, expect, it } from "vitest";
import { createRateLimiter, RATE_LIMITS } from "./rate-limiter";

describe("rate limiter", () => {
  it("counts per bucket and address, and starts afresh each minute", () => {
    let now = 0;
    const limiter = createRateLimiter(1, () => now);
    const take = (n: number, address = "a") =>
      Array.from({ length: n }, () => limiter.take("upload", address));
    expect(take(RATE_LIMITS.upload).every(Boolean)).toBe(true);
    expect(limiter.take("upload", "a")).toBe(false);
    expect(limiter.take("upload", "b")).toBe(true);
    expect(limiter.take("write", "a")).toBe(true);
    // Exactly 60,000 ms after the start already opens a new window.
    now += 60_000;
    expect(limiter.take("upload", "a")).toBe(true);
  });

  // At 0.01 sign-ins come to floor(0.3) = 0, which is raised to 1; at 2 they come to 60.
  it.each([
    [0.01, 1],
    [2, RATE_LIMITS.signin * 2],
  ])("scales the limits by %d", (scale, allowed) => {
    const limiter = createRateLimiter(scale, () => 0);
    const granted = Array.from({ length: allowed + 5 }, () => limiter.take("signin", "x")).filter(
      Boolean,
    ).length;
    expect(granted).toBe(allowed);
  });
});
