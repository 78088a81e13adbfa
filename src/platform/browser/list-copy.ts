// The list copy in IndexedDB: one record per entry under its array key, so a change rewrites
// only the entries it touches, and the mark in a store beside them, written in the same
// transaction.
import type { ListCopy, ListEntry, ListKey } from "../types";

export interface ListCopyOptions {
  getIndexedDB?: () => IDBFactory | undefined;
  getKeyRange?: () => typeof IDBKeyRange;
  databaseName?: string;
}

const ENTRIES = "entries";
const META = "meta";
const MARK = "mark";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("The list copy could not be written"));
    tx.onabort = () => reject(tx.error ?? new Error("The list copy's write was aborted"));
  });
}

export function createListCopy(options: ListCopyOptions = {}): ListCopy {
  const getIndexedDB = options.getIndexedDB ?? (() => globalThis.indexedDB);
  const getKeyRange = options.getKeyRange ?? (() => globalThis.IDBKeyRange);
  const name = options.databaseName ?? "velloru-list-copy";
  let opened: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (!opened) {
      opened = new Promise<IDBDatabase>((resolve, reject) => {
        const factory = getIndexedDB();
        if (!factory) throw new Error("The list copy needs IndexedDB, which this browser lacks");
        const req = factory.open(name, 1);
        req.onupgradeneeded = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
          if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
        };
        req.onsuccess = () => {
          const db = req.result;
          // Another tab upgrading the database: let it, and open afresh next time.
          db.onversionchange = () => {
            db.close();
            opened = null;
          };
          resolve(db);
        };
        req.onerror = () => reject(req.error ?? new Error("The list copy could not be opened"));
        req.onblocked = () => reject(new Error("The list copy is blocked by another tab"));
      });
      // A failed open is not kept, so a later call may succeed.
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  }

  return {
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
      const finished = done(tx);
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
      const finished = done(tx);
      tx.objectStore(META).delete(MARK);
      tx.objectStore(ENTRIES).clear();
      await finished;
    },
  };
}
