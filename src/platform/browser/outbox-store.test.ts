/*
 * Holds two outbox stores to one contract, then checks two things that only the IndexedDB store
 * can show. The shared case runs once per entry in the table, each time on a store made inside the
 * test. The later cases keep hold of the factory themselves, because the records live in it and
 * not in the store object.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { MemoryOutboxStore } from "../../testing/test-platform";
import type { OutboxStore } from "../types";
import { createOutboxStore } from "./outbox-store";

// The IndexedDB outbox and its memory double keep the same contract.
const kinds: [string, () => OutboxStore][] = [
  ["IndexedDB", () => createOutboxStore({ getIndexedDB: () => new IDBFactory() })],
  ["memory", () => new MemoryOutboxStore()],
];

describe.each(kinds)("outbox store (%s)", (_name, make) => {
  it("gives the records in key order, values cloned, a put replacing in place", async () => {
    // The IndexedDB entry's getter makes a new, empty factory on each call, so the case passes
    // only while the store stays with the database it opened first.
    const store = make();
    const when = new Date("2026-01-02T03:04:05.678Z");
    const value = { write: { content: "b" }, when };
    await store.put({ key: 20, value });
    await store.put({ key: 10, value: { write: { content: "a" } } });
    await store.put({ key: 30, value: { write: { content: "c" } } });
    // The object changes after its put has finished; the read below must still give "b".
    value.write.content = "changed after the put";
    await store.put({ key: 10, value: { write: { content: "a, again" } } });
    const all = await store.readAll();
    expect(all.map((r) => r.key)).toEqual([10, 20, 30]);
    expect(all.map((r) => (r.value as { write: { content: string } }).write.content)).toEqual([
      "a, again",
      "b",
      "c",
    ]);
    // A Date must come back as a Date. A copy made through JSON would give a string here.
    expect((all[1]!.value as { when: Date }).when).toEqual(when);
    await store.remove(20);
    // Removing a key that was never stored succeeds and leaves the others alone.
    await store.remove(99);
    expect((await store.readAll()).map((r) => r.key)).toEqual([10, 30]);
  });
});

describe("the IndexedDB outbox", () => {
  it("keeps the records for the next run on the same database", async () => {
    const factory = new IDBFactory();
    await createOutboxStore({ getIndexedDB: () => factory }).put({ key: 1, value: "kept" });
    expect(await createOutboxStore({ getIndexedDB: () => factory }).readAll()).toEqual([
      { key: 1, value: "kept" },
    ]);
  });

  it("fails each operation clearly without IndexedDB, and works once it is there", async () => {
    // The getter reads this field when called, so the same store can find IndexedDB later; a
    // failed open must not be remembered.
    const browser: { indexedDB?: IDBFactory } = {};
    const store = createOutboxStore({ getIndexedDB: () => browser.indexedDB });
    await expect(store.readAll()).rejects.toThrow("The outbox needs IndexedDB");
    browser.indexedDB = new IDBFactory();
    await store.put({ key: 1, value: "later" });
    expect(await store.readAll()).toHaveLength(1);
  });
});
