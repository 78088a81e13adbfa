// The outbox in IndexedDB: one record per write under its number, so a write is kept or
// removed on its own and the records come back in their order.
import type { OutboxRecord, OutboxStore } from "../types";
import { committed, databaseOpener, request } from "./indexed-db";

export interface OutboxStoreOptions {
  getIndexedDB?: () => IDBFactory | undefined;
  databaseName?: string;
}

const WRITES = "writes";
const WHAT = "The outbox";

export function createOutboxStore(options: OutboxStoreOptions = {}): OutboxStore {
  const getIndexedDB = options.getIndexedDB ?? (() => globalThis.indexedDB);
  const name = options.databaseName ?? "velloru-outbox";
  const open = databaseOpener(getIndexedDB, name, [WRITES], WHAT);

  async function change(work: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await open()).transaction(WRITES, "readwrite");
    const finished = committed(tx, WHAT);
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
