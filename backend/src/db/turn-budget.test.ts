import { describe, expect, it } from "vitest";
import type { Db } from "./database";
import { longRead, TurnBudget } from "./turn-budget";

/** Reads that each take `ms` on a clock of their own, recording when they start and end. */
function reads(ms: number) {
  const clock = { now: 0 };
  const order: string[] = [];
  const budget = new TurnBudget(10, 50, () => clock.now);
  const read = (name: string, fail = false) =>
    budget.run(async () => {
      order.push(`${name} starts`);
      // A read may wait inside (on SQLite, for the connection): the next still waits for it.
      await Promise.resolve();
      clock.now += ms;
      order.push(`${name} ends`);
      if (fail) throw new Error(`${name} failed`);
      return name;
    });
  return { order, read, budget, clock };
}

/** What had happened by the end of this turn of the event loop (asked before the reads start). */
function atTurnEnd(order: string[]): Promise<string[]> {
  return new Promise((resolve) => setImmediate(() => resolve([...order])));
}

describe("the turn budget of long reads", () => {
  it("runs reads one at a time, in the order they asked", async () => {
    const { order, read } = reads(1);
    expect(await Promise.all([read("a"), read("b"), read("c")])).toEqual(["a", "b", "c"]);
    expect(order).toEqual(["a starts", "a ends", "b starts", "b ends", "c starts", "c ends"]);
  });

  it("runs every read of a turn within the budget in that turn", async () => {
    const { order, read } = reads(3);
    const seen = atTurnEnd(order);
    await Promise.all([read("a"), read("b"), read("c")]);
    expect(await seen).toHaveLength(6);
  });

  it("holds the reads after the budget is spent until the next turn", async () => {
    const { order, read, budget } = reads(6);
    const seen = atTurnEnd(order);
    const all = Promise.all([read("a"), read("b"), read("c"), read("d")]);
    // a and b take 12 ms of a 10 ms budget: c waits for the event loop to come round.
    expect(await seen).toEqual(["a starts", "a ends", "b starts", "b ends"]);
    expect(budget.queued).toBe(2);
    await all;
    expect(order.slice(4)).toEqual(["c starts", "c ends", "d starts", "d ends"]);
  });

  it("gives the reads as long as the rest of the thread took since theirs, up to a bound", async () => {
    const { read, clock } = reads(6);
    const turns: string[] = [];
    let turn = 0;
    let ticking = true;
    // Each turn of the event loop, before the reads' own: the thread works 30 ms elsewhere in
    // the first, 400 ms in the second.
    const tick = () => {
      turn++;
      if (turn === 1) clock.now += 30;
      if (turn === 2) clock.now += 400;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const names = "abcdefghijklmnopqrs".split("");
    await Promise.all(names.map((name) => read(name).then(() => turns.push(`${name}${turn}`))));
    ticking = false;
    expect(turns).toEqual([
      // 10 ms at first: two reads of 6 ms.
      "a0",
      "b0",
      // After 30 ms of other work, 30 ms: five.
      ...["c1", "d1", "e1", "f1", "g1"],
      // After 400 ms, no more than 50 ms: nine.
      ...["h2", "i2", "j2", "k2", "l2", "m2", "n2", "o2", "p2"],
      // Then the 10 ms at least again (nothing ran beside them).
      ...["q3", "r3"],
      "s4",
    ]);
  });

  it("lets the next read through when one fails", async () => {
    const { read } = reads(1);
    const failed = read("a", true);
    const next = read("b");
    await expect(failed).rejects.toThrow("a failed");
    expect(await next).toBe("b");
  });

  it("leaves PostgreSQL's reads side by side: they wait on the network, not the thread", async () => {
    const db = { engine: "postgres" } as Db;
    let inFlight = 0;
    let most = 0;
    const read = () =>
      longRead(db, async () => {
        most = Math.max(most, ++inFlight);
        await new Promise((resolve) => setTimeout(resolve, 5));
        inFlight--;
      });
    await Promise.all([read(), read(), read()]);
    expect(most).toBe(3);
  });
});
