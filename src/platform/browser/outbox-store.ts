// The outbox in IndexedDB: one record per write under its number, so a write is kept or
// removed on its own and the records come back in their order.
import type { OutboxRecord, OutboxStore } from "../types";

export interface OutboxStoreOptions {
  getIndexedDB?: () => IDBFactory | undefined;
  databaseName?: string;
}

const WRITES = "writes";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/** Resolves once the transaction is committed: only then is the write kept. */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("The outbox could not be written"));
    tx.onabort = () => reject(tx.error ?? new Error("The outbox's write was aborted"));
  });
}

export function createOutboxStore(options: OutboxStoreOptions = {}): OutboxStore {
  const getIndexedDB = options.getIndexedDB ?? (() => globalThis.indexedDB);
  const name = options.databaseName ?? "velloru-outbox";
  let opened: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (!opened) {
      opened = new Promise<IDBDatabase>((resolve, reject) => {
        const factory = getIndexedDB();
        if (!factory) throw new Error("The outbox needs IndexedDB, which this browser lacks");
        const req = factory.open(name, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(WRITES)) req.result.createObjectStore(WRITES);
        };
        req.onsuccess = () => {
          const db = req.result;
          db.onversionchange = () => {
            db.close();
            opened = null;
          };
          resolve(db);
        };
        req.onerror = () => reject(req.error ?? new Error("The outbox could not be opened"));
        req.onblocked = () => reject(new Error("The outbox is blocked by another tab"));
      });
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  }

  async function change(work: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await open()).transaction(WRITES, "readwrite");
    const finished = done(tx);
    work(tx.objectStore(WRITES));
    await finished;
  }

  return {
    async readAll() {
      const store = (await open()).transaction(WRITES, "readonly").objectStore(WRITES);
      const [keys, values] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll()),
      ]);
      return keys.map((key, i): OutboxRecord => ({ key: key as number, value: values[i] }));
    },
    put: (record) => change((store) => store.put(record.value, record.key)),
    remove: (key) => change((store) => store.delete(key)),
  };
}
