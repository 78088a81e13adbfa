/*
 * Drives EncoderQueue with encodes that end on command, so each test decides when a slot is freed.
 * `encode` submits work that stays pending until `finish`, `settle` lets the queue's promise steps
 * run, and `refusalOf` turns a rejection into fields to compare. The tests cover slot hand-over,
 * the heavy lane, the limits per member and on the line, and abandonment.
 */
import { TRPCError } from "@trpc/server";
import { describe, expect, it } from "vitest";
import { retryAfterOf } from "../refusal";
import { STOPPING_MESSAGE } from "../http/stopping";
import { BUSY_MESSAGE, EncoderQueue, isAbandoned, OWN_QUEUE_MESSAGE } from "./encoder-queue";

/**
 * An encode that runs until the test ends it (ended before it starts, it ends as it starts),
 * and says whether it has started.
 */
function encode(queue: EncoderQueue, member: number | null, heavy = false) {
  let result: string | undefined;
  let finish: ((value: string) => void) | undefined;
  let started = false;
  const done = queue.run(member, heavy, () => {
    started = true;
    return new Promise<string>((resolve) => {
      if (result !== undefined) resolve(result);
      else finish = resolve;
    });
  });
  // Keeps a refusal that no test has awaited yet from being reported as an unhandled rejection.
  // `done` itself still rejects for whoever awaits it.
  done.catch(() => {});
  return {
    done,
    started: () => started,
    finish: (value = "ok") => {
      result = value;
      finish?.(value);
    },
  };
}

/**
 * setImmediate fires after the pending promise callbacks, so a waiter that was just given a slot
 * has begun its work by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function refusalOf(promise: Promise<unknown>) {
  // An encode that was accepted gives null here and fails the check below, so a missing refusal
  // cannot pass unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof TRPCError)) throw new Error(`not refused: ${String(error)}`);
  return { code: error.code, message: error.message, retryAfter: retryAfterOf(error) };
}

const limits = { slots: 2, heavySlots: 1, perMember: 2, waiting: 2 };

describe("the encoder queue", () => {
  it("runs as many encodes as it has slots and starts the next as one ends", async () => {
    const queue = new EncoderQueue(limits);
    const [a, b, c] = [encode(queue, 1), encode(queue, 2), encode(queue, 3)];
    await settle();
    expect([a.started(), b.started(), c.started()]).toEqual([true, true, false]);
    expect(queue.waiting).toBe(1);
    a.finish("a");
    expect(await a.done).toBe("a");
    await settle();
    expect(c.started()).toBe(true);
    b.finish();
    c.finish();
    await Promise.all([b.done, c.done]);
  });

  it("keeps heavy pictures in their own lane: a small one is not held behind them", async () => {
    const queue = new EncoderQueue(limits);
    const heavy = encode(queue, 1, true);
    const secondHeavy = encode(queue, 2, true);
    // One slot of two is taken and the heavy lane (1) is full, so this one starts although a heavy
    // encode was queued before it.
    const small = encode(queue, 3);
    await settle();
    expect([heavy.started(), secondHeavy.started(), small.started()]).toEqual([true, false, true]);
    heavy.finish();
    await heavy.done;
    await settle();
    expect(secondHeavy.started()).toBe(true);
    secondHeavy.finish();
    small.finish();
  });

  it("refuses a member's third picture at once, with when to try again", async () => {
    // With one slot, the first encode runs and the second waits; both count towards the member's
    // limit of 2. The line still has room for one more, so the third is refused for the member's
    // own count.
    const queue = new EncoderQueue({ ...limits, slots: 1 });
    const first = encode(queue, 7);
    const second = encode(queue, 7);
    expect(await refusalOf(encode(queue, 7).done)).toEqual({
      code: "TOO_MANY_REQUESTS",
      message: OWN_QUEUE_MESSAGE,
      retryAfter: 1,
    });
    // Another member still waits in line; the demo data (no member) is not counted per member.
    const other = encode(queue, 8);
    first.finish();
    // Still waiting at this point: the result is kept and the encode ends as soon as it starts.
    second.finish();
    await settle();
    other.finish();
    expect(await other.done).toBe("ok");
    // Once the member's pictures are stored, the member may send more.
    const later = encode(queue, 7);
    later.finish();
    expect(await later.done).toBe("ok");
  });

  it("answers 503 with Retry-After when the line is full", async () => {
    const queue = new EncoderQueue(limits);
    // Members 1 and 2 take the slots, 3 and 4 fill the line. Distinct members keep the per-member
    // limit out of play.
    const held = [1, 2, 3, 4].map((member) => encode(queue, member));
    expect(queue.waiting).toBe(2);
    expect(await refusalOf(encode(queue, 5).done)).toEqual({
      code: "SERVICE_UNAVAILABLE",
      message: BUSY_MESSAGE,
      retryAfter: 2,
    });
    held.forEach((e) => e.finish());
    await Promise.all(held.map((e) => e.done));
  });

  it("abandons what runs and what waits when the server stops, and takes nothing new", async () => {
    const queue = new EncoderQueue(limits);
    const running = encode(queue, 1);
    // Member 2 gets the second slot, so two encodes run and two wait when the queue is abandoned.
    const waiting = [encode(queue, 2), encode(queue, 3), encode(queue, 4)];
    await settle();
    queue.abandon();
    for (const e of [running, ...waiting]) {
      const error = await e.done.catch((x: unknown) => x);
      expect(isAbandoned(error)).toBe(true);
    }
    expect(await refusalOf(encode(queue, 5).done)).toEqual({
      code: "SERVICE_UNAVAILABLE",
      message: STOPPING_MESSAGE,
      retryAfter: 2,
    });
    // The encode that was dropped may still end; nothing waits for it.
    running.finish();
  });
});
