/*
 * Holds the IndexedDB list copy and its memory double to one shared set of cases, then tests what
 * only the IndexedDB one has: a missing factory, data kept across opens, and reading ahead. Each
 * new IDBFactory starts with no databases, so giving two copies the same factory stands for
 * reopening the app, and giving them different ones keeps cases apart.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { MemoryListCopy } from "../../testing/test-platform";
import type { ListCopy } from "../types";
import { createListCopy } from "./list-copy";

// The IndexedDB copy and its memory double keep the same contract.
const kinds: [string, () => ListCopy][] = [
  [
    "IndexedDB",
    () => createListCopy({ getIndexedDB: () => new IDBFactory(), getKeyRange: () => IDBKeyRange }),
  ],
  ["memory", () => new MemoryListCopy()],
];

describe.each(kinds)("list copy (%s)", (_name, make) => {
  it("gives entries in key order, a slice at a time, with their values cloned", async () => {
    // The IndexedDB maker's getter returns a new factory at each call. That works because a copy
    // asks for the factory once and then keeps its opened database.
    const copy = make();
    const when = new Date("2026-01-02T03:04:05.678Z");
    // Put out of order on purpose. Array keys compare element by element, so [-30, -3] comes
    // first, and [-20, -5] comes before [-20, -2].
    await copy.write({
      put: [
        { key: [-20, -2], value: { id: 2, when } },
        { key: [-30, -3], value: { id: 3 } },
        { key: [-20, -5], value: { id: 5 } },
        { key: [-10, -1], value: { id: 1 } },
      ],
    });
    const first = await copy.readEntries(null, 2);
    expect(first).toEqual([
      { key: [-30, -3], value: { id: 3 } },
      { key: [-20, -5], value: { id: 5 } },
    ]);
    // The given key is excluded, so the last key of one slice can be passed on as the start of the
    // next without repeating its entry.
    const rest = await copy.readEntries(first[1]!.key, 10);
    expect(rest.map((e) => e.key)).toEqual([
      [-20, -2],
      [-10, -1],
    ]);
    // The value comes back as a Date with its milliseconds, not as the text a JSON copy would
    // give.
    expect((rest[0]!.value as { when: Date }).when).toEqual(when);
    expect(await copy.readEntries([-10, -1], 10)).toEqual([]);
  });

  it("replaces, removes and marks in one write; clear removes everything", async () => {
    const copy = make();
    expect(await copy.readMark()).toBeNull();
    await copy.write({
      put: [
        { key: [1], value: "a" },
        { key: [2], value: "b" },
      ],
      mark: "m1",
    });
    // Removes [1], overwrites [2] and adds [3]. Leaving `mark` out keeps "m1", whereas the null
    // written further down deletes it.
    await copy.write({
      put: [
        { key: [2], value: "B" },
        { key: [3], value: "c" },
      ],
      remove: [[1]],
    });
    expect(await copy.readMark()).toBe("m1");
    expect((await copy.readEntries(null, 10)).map((e) => e.value)).toEqual(["B", "c"]);
    await copy.write({ mark: null });
    expect(await copy.readMark()).toBeNull();
    // Sets a mark again so that clear has one to remove; it was already null before this.
    await copy.write({ mark: "m2" });
    await copy.clear();
    expect(await copy.readMark()).toBeNull();
    expect(await copy.readEntries(null, 10)).toEqual([]);
  });
});

describe("list copy without IndexedDB", () => {
  it("fails every operation, and works once IndexedDB is there", async () => {
    // The getter reads this object at each attempt to open, so IndexedDB can appear later. A
    // failed open is forgotten, which is why the same copy works after the two refusals.
    const browser: { indexedDB?: IDBFactory } = {};
    const copy = createListCopy({
      getIndexedDB: () => browser.indexedDB,
      getKeyRange: () => IDBKeyRange,
    });
    await expect(copy.readMark()).rejects.toThrow(/IndexedDB/);
    await expect(copy.write({ mark: "x" })).rejects.toThrow(/IndexedDB/);
    browser.indexedDB = new IDBFactory();
    await copy.write({ mark: "x" });
    expect(await copy.readMark()).toBe("x");
  });

  it("keeps the copy across opens of the same database", async () => {
    const factory = new IDBFactory();
    await createListCopy({ getIndexedDB: () => factory, getKeyRange: () => IDBKeyRange }).write({
      put: [{ key: [1], value: { kept: true } }],
      mark: "kept",
    });
    // A second copy has its own opener and connection, so what it reads comes from the database
    // and not from the first copy's memory.
    const again = createListCopy({ getIndexedDB: () => factory, getKeyRange: () => IDBKeyRange });
    expect(await again.readMark()).toBe("kept");
    expect(await again.readEntries(null, 1)).toEqual([{ key: [1], value: { kept: true } }]);
  });
});

describe("list copy read ahead", () => {
  const open = (browser: { indexedDB?: IDBFactory }) =>
    createListCopy({ getIndexedDB: () => browser.indexedDB, getKeyRange: () => IDBKeyRange });

  it("gives the mark and first entries read before, once, and only for the count read", async () => {
    const factory = new IDBFactory();
    await open({ indexedDB: factory }).write({
      put: [1, 2, 3].map((n) => ({ key: [n], value: n })),
      mark: "kept",
    });
    const copy = open({ indexedDB: factory });
    expect(await copy.takeReadAhead(2)).toBeNull();
    // The read asks for the database before the write does, so its transactions are created first,
    // and IndexedDB makes the later write wait for them. Key [0] would sort first, so its absence
    // below shows the order held.
    copy.readAhead(2);
    // A write made after the read began is not in what it gives: the read is of the start.
    await copy.write({ put: [{ key: [0], value: 0 }] });
    expect(await copy.takeReadAhead(2)).toEqual({
      mark: "kept",
      entries: [
        { key: [1], value: 1 },
        { key: [2], value: 2 },
      ],
    });
    expect(await copy.takeReadAhead(2)).toBeNull();
    copy.readAhead(2);
    // Asking for another count gives null and still discards the read, so the right count finds
    // nothing afterwards.
    expect(await copy.takeReadAhead(3)).toBeNull();
    expect(await copy.takeReadAhead(2)).toBeNull();
  });

  it("gives null for a read that failed, and the copy still works", async () => {
    const browser: { indexedDB?: IDBFactory } = {};
    const copy = open(browser);
    copy.readAhead(5);
    // The failed read was turned into null when it began, so it neither rejects here nor goes
    // unhandled.
    expect(await copy.takeReadAhead(5)).toBeNull();
    browser.indexedDB = new IDBFactory();
    await copy.write({ mark: "x" });
    expect(await copy.readMark()).toBe("x");
  });
});
