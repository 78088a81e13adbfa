// The encrypted key-value store. Values are sealed with AES-GCM under a non-extractable key
// that lives only in IndexedDB (the browser keeps it as an opaque CryptoKey), and the sealed
// text goes to localStorage. Each entry's name is bound in as additional data, so entries
// cannot be swapped; the key's id is stored beside the text, so entries sealed under a key
// that was since lost read as absent instead of failing.
import { base64ToBytes, bytesToBase64, utf8Bytes, utf8Text } from "../base64";
import type { SecureStore } from "../types";

export interface SecureStoreOptions {
  getStorage?: () => Storage;
  getIndexedDB?: () => IDBFactory;
  getCrypto?: () => Crypto;
  /** IndexedDB database holding the key. */
  databaseName?: string;
  /** Prefix of the localStorage entries. */
  prefix?: string;
}

interface StoredKey {
  id: string;
  key: CryptoKey;
}

const FORMAT = "v1";
const KEY_STORE = "keys";
const KEY_RECORD = "secure-store";
const IV_BYTES = 12;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(KEY_STORE)) req.result.createObjectStore(KEY_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () =>
      reject(req.error ?? new Error("Could not open the secure store's key database"));
    req.onblocked = () =>
      reject(new Error("The secure store's key database is blocked by another tab"));
  });
}

function isStoredKey(value: unknown): value is StoredKey {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as StoredKey).id === "string" &&
    typeof (value as StoredKey).key === "object"
  );
}

export function createSecureStore(options: SecureStoreOptions = {}): SecureStore {
  const getStorage = options.getStorage ?? (() => globalThis.localStorage);
  const getIndexedDB = options.getIndexedDB ?? (() => globalThis.indexedDB);
  const getCrypto = options.getCrypto ?? (() => globalThis.crypto);
  const databaseName = options.databaseName ?? "velloru-secure-store";
  const prefix = options.prefix ?? "secure:";

  let keyPromise: Promise<StoredKey> | null = null;

  async function loadOrCreateKey(): Promise<StoredKey> {
    const factory = getIndexedDB();
    if (!factory)
      throw new Error("The secure store needs IndexedDB, which this browser does not offer");
    const crypto = getCrypto();
    if (!crypto?.subtle) throw new Error("The secure store needs WebCrypto (a secure context)");
    const db = await openDatabase(factory, databaseName);
    try {
      const existing: unknown = await request(
        db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(KEY_RECORD),
      );
      if (isStoredKey(existing)) return existing;
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      const fresh: StoredKey = {
        id: bytesToBase64(crypto.getRandomValues(new Uint8Array(9))),
        key,
      };
      const tx = db.transaction(KEY_STORE, "readwrite");
      // `add` fails if another tab stored a key first; then that key is the one to use.
      const added = await request(tx.objectStore(KEY_STORE).add(fresh, KEY_RECORD)).then(
        () => true,
        () => false,
      );
      if (added) return fresh;
      const winner: unknown = await request(
        db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(KEY_RECORD),
      );
      if (isStoredKey(winner)) return winner;
      throw new Error("The secure store could not keep its key");
    } finally {
      db.close();
    }
  }

  function getKey(): Promise<StoredKey> {
    if (!keyPromise) {
      keyPromise = loadOrCreateKey();
      // A failed attempt is not cached, so a later call may succeed.
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  }

  function checkName(key: string): void {
    if (typeof key !== "string" || key.length === 0)
      throw new TypeError("A secure-store entry needs a non-empty name");
  }

  return {
    async getItemAsync(name) {
      checkName(name);
      const stored = getStorage().getItem(prefix + name);
      if (stored === null) return null;
      const { id, key } = await getKey();
      const parts = stored.split(".");
      if (parts.length !== 3 || parts[0] !== FORMAT) {
        throw new Error(`Secure-store entry "${name}" is damaged and cannot be read`);
      }
      // Sealed under a key this browser no longer has: nothing can be recovered.
      if (parts[1] !== id) return null;
      let sealed: Uint8Array<ArrayBuffer>;
      try {
        sealed = base64ToBytes(parts[2] ?? "");
      } catch {
        throw new Error(`Secure-store entry "${name}" is damaged and cannot be read`);
      }
      if (sealed.length <= IV_BYTES)
        throw new Error(`Secure-store entry "${name}" is damaged and cannot be read`);
      try {
        const plain = await getCrypto().subtle.decrypt(
          { name: "AES-GCM", iv: sealed.subarray(0, IV_BYTES), additionalData: utf8Bytes(name) },
          key,
          sealed.subarray(IV_BYTES),
        );
        return utf8Text(plain);
      } catch {
        throw new Error(
          `Secure-store entry "${name}" failed its integrity check (altered or damaged)`,
        );
      }
    },

    async setItemAsync(name, value) {
      checkName(name);
      if (typeof value !== "string") throw new TypeError("The secure store keeps text values only");
      const { id, key } = await getKey();
      const crypto = getCrypto();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: "AES-GCM", iv, additionalData: utf8Bytes(name) },
          key,
          utf8Bytes(value),
        ),
      );
      const sealed = new Uint8Array(IV_BYTES + cipher.length);
      sealed.set(iv);
      sealed.set(cipher, IV_BYTES);
      getStorage().setItem(prefix + name, `${FORMAT}.${id}.${bytesToBase64(sealed)}`);
    },

    async deleteItemAsync(name) {
      checkName(name);
      getStorage().removeItem(prefix + name);
    },
  };
}
