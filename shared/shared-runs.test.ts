import { describe, expect, it } from "vitest";
import { sharedRuns } from "./shared-runs";

/** A task whose runs are numbered as they start and end only when the test lets them. */
function heldTask() {
  const ends: ((fail?: boolean) => void)[] = [];
  let started = 0;
  const run = () => {
    const n = ++started;
    return new Promise<number>((resolve, reject) =>
      ends.push((fail) => (fail ? reject(new Error(`run ${n} failed`)) : resolve(n))),
    );
  };
  const settle = async () => {
    // Lets the chained callbacks start the next run.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { run, ends, started: () => started, settle };
}

describe("sharedRuns", () => {
  it("gives every call made during a run the one run that starts after it", async () => {
    const task = heldTask();
    const call = sharedRuns(task.run);
    const first = call();
    const second = call();
    const third = call();
    expect(task.started()).toBe(1);
    expect(second).toBe(third);

    task.ends[0]!();
    expect(await first).toBe(1);
    await task.settle();
    expect(task.started()).toBe(2);
    // A call during the second run waits for a third; the second is not started again.
    const fourth = call();
    task.ends[1]!();
    expect(await second).toBe(2);
    await task.settle();
    task.ends[2]!();
    expect(await fourth).toBe(3);
    expect(task.started()).toBe(3);
  });

  it("starts afresh once a run has ended", async () => {
    const task = heldTask();
    const call = sharedRuns(task.run);
    const first = call();
    task.ends[0]!();
    expect(await first).toBe(1);
    const next = call();
    expect(task.started()).toBe(2);
    task.ends[1]!();
    expect(await next).toBe(2);
  });

  it("fails only the callers of a failed run; those waiting get the next run", async () => {
    const task = heldTask();
    const call = sharedRuns(task.run);
    const first = call();
    const waiting = call();
    task.ends[0]!(true);
    await expect(first).rejects.toThrow("run 1 failed");
    await task.settle();
    task.ends[1]!();
    expect(await waiting).toBe(2);
  });
});
