/*
 * Drives `followLive` with a hand-made backend, fake timers and a test platform whose network and
 * visibility the tests switch. Each opening of the stream is recorded with its handlers, so a test
 * plays the backend by calling them, then checks what was applied, closed, fetched or opened
 * again. The fake's held number ties these together, since every opening starts from it. Timers
 * and platform are set up before each test because `followLive` takes its network, visibility and
 * timers from the platform when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, type TestPlatform } from "../testing/test-platform";
import { followLive, HIDDEN_STOP_MS, type LiveDeps, type StreamHandlers } from "./live-changes";
import type { ListChanges } from "./types";

const changes = (head: number): ListChanges => ({
  logId: "log",
  head,
  reset: false,
  rows: [],
  deleted: [],
  more: false,
});

/** The stream's other side: what was opened from where, and the handlers to drive it. */
function fakeBackend() {
  const opened: { since: number; handlers: StreamHandlers; closed: boolean }[] = [];
  let head: number | null = 5;
  const applied: number[] = [];
  let outcome: "applied" | "current" | "behind" = "applied";
  const catchUp = vi.fn(async () => {});
  const deps: LiveDeps = {
    open(since, handlers) {
      const entry = { since, handlers, closed: false };
      opened.push(entry);
      // Closing only marks the entry: it stays in `opened`, so the length counts every opening so
      // far and a closed stream's handlers can still be called.
      return () => (entry.closed = true);
    },
    head: () => head,
    apply(c) {
      applied.push(c.head);
      // Only a merge moves the held number; after "behind" or "current" it stays, as in the real
      // list.
      if (outcome === "applied") head = c.head;
      return outcome;
    },
    catchUp,
  };
  return {
    deps,
    catchUp,
    opened,
    applied,
    last: () => opened.at(-1)!,
    setOutcome: (o: typeof outcome) => (outcome = o),
    setHead: (h: number | null) => (head = h),
  };
}

describe("following the stream of changes", () => {
  let phone: TestPlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    phone = installTestPlatform();
  });
  afterEach(() => vi.useRealTimers());

  it("opens from the held number and merges each event", () => {
    const backend = fakeBackend();
    const stop = followLive(backend.deps);
    expect(backend.opened.map((o) => o.since)).toEqual([5]);
    backend.last().handlers.onEvent(changes(6));
    expect(backend.applied).toEqual([6]);
    expect(backend.catchUp).not.toHaveBeenCalled();
    // An event the list cannot take (a reset): the list is synced.
    backend.setOutcome("behind");
    backend.last().handlers.onEvent({ ...changes(9), reset: true });
    expect(backend.catchUp).toHaveBeenCalledTimes(1);
    stop();
    expect(backend.last().closed).toBe(true);
  });

  it("after a break, fetches the changes and opens again, waiting longer each time", async () => {
    const backend = fakeBackend();
    followLive(backend.deps);
    const pauses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const before = backend.opened.length;
      backend.last().handlers.onError(new Error("broken"));
      expect(backend.opened[before - 1]!.closed).toBe(true);
      const started = Date.now();
      // Opening follows the timer by a few promise steps, so a later check sees it, one 100 ms
      // step on: a delay of 7950 fires at 8000 and is measured as 8100.
      await vi.waitFor(
        () => {
          vi.advanceTimersByTime(100);
          expect(backend.opened.length).toBe(before + 1);
        },
        { timeout: 100_000, interval: 0 },
      );
      pauses.push(Date.now() - started);
    }
    // With no `onOpen` between breaks the base doubles: 1000, 2000, 4000, 8000. The delay is
    // between half and all of it, so the first is at least 500 and the fourth 4000 to 8000.
    expect(pauses[0]).toBeGreaterThanOrEqual(500);
    expect(pauses[3]).toBeGreaterThan(pauses[0]!);
    expect(pauses[3]).toBeLessThanOrEqual(8100);
    expect(backend.catchUp).toHaveBeenCalledTimes(4);
    // Once open, the next break starts from the shortest pause again.
    backend.last().handlers.onOpen();
    backend.last().handlers.onError(new Error("broken"));
    // A second suffices only because `onOpen` reset the count; otherwise the base would be 16000
    // and the wait at least 8000. Six openings: the first, four retries and this one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.opened).toHaveLength(6);
  });

  it("lets the stream go offline and opens it again online, after a fetch of the changes", async () => {
    const backend = fakeBackend();
    followLive(backend.deps);
    phone.network.setOnline(false);
    expect(backend.last().closed).toBe(true);
    expect(backend.opened).toHaveLength(1);
    backend.setHead(8);
    phone.network.setOnline(true);
    expect(backend.catchUp).toHaveBeenCalledTimes(1);
    // Moves no time, but lets the promise steps between the fetch and the opening run; the held
    // number is read after them, hence 8.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.opened.map((o) => o.since)).toEqual([5, 8]);
  });

  it("lets the stream go a minute after the app went to the background, and opens it on return", async () => {
    const backend = fakeBackend();
    followLive(backend.deps);
    phone.visibility.set(false);
    await vi.advanceTimersByTimeAsync(HIDDEN_STOP_MS - 1);
    expect(backend.last().closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.last().closed).toBe(true);
    phone.visibility.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.opened).toHaveLength(2);
    expect(backend.last().closed).toBe(false);
    // Back in front with the stream still open: only the changes are fetched.
    phone.visibility.set(false);
    phone.visibility.set(true);
    expect(backend.opened).toHaveLength(2);
    // One fetch for each return to the front.
    expect(backend.catchUp).toHaveBeenCalledTimes(2);
  });

  it("ignores a closed stream's late events", () => {
    const backend = fakeBackend();
    const stop = followLive(backend.deps);
    const first = backend.last();
    stop();
    first.handlers.onEvent(changes(6));
    first.handlers.onError(new Error("late"));
    expect(backend.applied).toEqual([]);
    expect(backend.opened).toHaveLength(1);
  });
});
