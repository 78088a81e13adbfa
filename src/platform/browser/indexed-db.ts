// What the platform's IndexedDB stores share: requests and transactions as promises, and a
// database opened once (and again after a failed open or another tab's upgrade). `what` names
// the store in its failures ("The list copy", "The outbox").

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/** Resolves once the transaction is committed: only then is a write kept. */
export function committed(tx: IDBTransaction, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error(`${what} could not be written`));
    tx.onabort = () => reject(tx.error ?? new Error(`${what}'s write was aborted`));
  });
}

/** Gives the opener of a database with these object stores (made when missing). */
export function databaseOpener(
  getIndexedDB: () => IDBFactory | undefined,
  name: string,
  stores: readonly string[],
  what: string,
): () => Promise<IDBDatabase> {
  let opened: Promise<IDBDatabase> | null = null;
  return () => {
    if (!opened) {
      opened = new Promise<IDBDatabase>((resolve, reject) => {
        const factory = getIndexedDB();
        if (!factory) throw new Error(`${what} needs IndexedDB, which this browser lacks`);
        const req = factory.open(name, 1);
        req.onupgradeneeded = () => {
          for (const store of stores)
            if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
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
        req.onerror = () => reject(req.error ?? new Error(`${what} could not be opened`));
        req.onblocked = () => reject(new Error(`${what} is blocked by another tab`));
      });
      // A failed open is not kept, so a later call may succeed.
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  };
}
