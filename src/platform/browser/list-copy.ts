// The list copy in IndexedDB: one record per entry under its array key, so a change rewrites
// only the entries it touches, and the mark in a store beside them, written in the same
// transaction.
import type { ListCopy, ListCopyStart, ListEntry, ListKey } from "../types";
import { committed, databaseOpener, request } from "./indexed-db";

export interface ListCopyOptions {
  getIndexedDB?: () => IDBFactory | undefined;
  getKeyRange?: () => typeof IDBKeyRange;
  databaseName?: string;
}

const ENTRIES = "entries";
const META = "meta";
const MARK = "mark";
const WHAT = "The list copy";

export function createListCopy(options: ListCopyOptions = {}): ListCopy & {
  /** Begins reading the mark and the first `count` entries, for `takeReadAhead`. */
  readAhead(count: number): void;
} {
  const getIndexedDB = options.getIndexedDB ?? (() => globalThis.indexedDB);
  const getKeyRange = options.getKeyRange ?? (() => globalThis.IDBKeyRange);
  const name = options.databaseName ?? "velloru-list-copy";
  const open = databaseOpener(getIndexedDB, name, [ENTRIES, META], WHAT);
  let ahead: { count: number; read: Promise<ListCopyStart | null> } | null = null;

  return {
    readAhead(count) {
      const read = Promise.all([this.readMark(), this.readEntries(null, count)]).then(
        ([mark, entries]) => ({ mark, entries }),
        () => null,
      );
      ahead = { count, read };
    },

    takeReadAhead(count) {
      const taken = ahead;
      ahead = null;
      return taken?.count === count ? taken.read : Promise.resolve(null);
    },

    async readMark() {
      const db = await open();
      const value: unknown = await request(
        db.transaction(META, "readonly").objectStore(META).get(MARK),
      );
      return typeof value === "string" ? value : null;
    },

    async readEntries(after, count) {
      const db = await open();
      const store = db.transaction(ENTRIES, "readonly").objectStore(ENTRIES);
      const range = after === null ? undefined : getKeyRange().lowerBound(after, true);
      // Both read in one transaction, so they pair up entry by entry.
      const [keys, values] = await Promise.all([
        request(store.getAllKeys(range, count)),
        request(store.getAll(range, count)),
      ]);
      return keys.map((key, i): ListEntry => ({ key: key as ListKey, value: values[i] }));
    },

    async write(change) {
      const db = await open();
      const tx = db.transaction([ENTRIES, META], "readwrite");
      const finished = committed(tx, WHAT);
      const entries = tx.objectStore(ENTRIES);
      for (const key of change.remove ?? []) entries.delete(key);
      for (const entry of change.put ?? []) entries.put(entry.value, entry.key);
      if (change.mark === null) tx.objectStore(META).delete(MARK);
      else if (change.mark !== undefined) tx.objectStore(META).put(change.mark, MARK);
      await finished;
    },

    async clear() {
      const db = await open();
      const tx = db.transaction([ENTRIES, META], "readwrite");
      const finished = committed(tx, WHAT);
      tx.objectStore(META).delete(MARK);
      tx.objectStore(ENTRIES).clear();
      await finished;
    },
  };
}

let shared: ReturnType<typeof createListCopy> | null = null;

/** The app's one list copy: what start-up reads ahead and what the list sync reads and writes. */
export function appListCopy(): ReturnType<typeof createListCopy> {
  return (shared ??= createListCopy());
}
