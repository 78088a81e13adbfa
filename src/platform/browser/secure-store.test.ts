/*
 * Checks the encrypted store through its public methods and by looking at the raw localStorage
 * text beneath them. The key lives in a fake IndexedDB factory and the sealed text in
 * localStorage, so a test can keep one and replace the other. Sharing a factory stands for a
 * reload, and a new factory for a lost key. Stored entries have the form format.id.body, which the
 * tampering cases take apart.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { createSecureStore } from "./secure-store";

const PREFIX = "secure:";

/**
 * Every store from one setup shares its factory, and so its key. Each call to make gives an
 * instance that has not loaded the key yet.
 */
function setup(factory = new IDBFactory()) {
  const make = () =>
    createSecureStore({
      getIndexedDB: () => factory,
      getStorage: () => localStorage,
      prefix: PREFIX,
    });
  return { factory, make, store: make() };
}

describe("secure store", () => {
  beforeEach(() => localStorage.clear());

  it("reads back what it wrote, and deletes", async () => {
    const { store } = setup();
    await store.setItemAsync("app_session_token", "tok-123 ünïcødé 🔑");
    expect(await store.getItemAsync("app_session_token")).toBe("tok-123 ünïcødé 🔑");
    await store.deleteItemAsync("app_session_token");
    expect(await store.getItemAsync("app_session_token")).toBeNull();
    expect(localStorage.getItem(PREFIX + "app_session_token")).toBeNull();
  });

  it("answers null for a name never written", async () => {
    expect(await setup().store.getItemAsync("missing")).toBeNull();
  });

  it("keeps nothing readable at rest", async () => {
    const { store } = setup();
    const secret = "very-secret-session-token-value";
    await store.setItemAsync("token", secret);
    await store.setItemAsync("token2", secret);
    const stored = localStorage.getItem(PREFIX + "token") ?? "";
    expect(stored).not.toBe("");
    expect(stored).not.toContain(secret);
    // The body is Base64, which would hide plain text from the check above, so it is decoded
    // before looking for the secret.
    expect(atob(stored.split(".")[2] ?? "")).not.toContain(secret);
    // A fresh IV per write: the same value never seals to the same text.
    expect(localStorage.getItem(PREFIX + "token2")).not.toBe(stored);
  });

  it("reads values back in a new instance over the same key database (a reload)", async () => {
    const { make, store } = setup();
    await store.setItemAsync("user", '{"id":1}');
    expect(await make().getItemAsync("user")).toBe('{"id":1}');
  });

  it("treats entries sealed under a lost key as absent", async () => {
    const { store } = setup();
    await store.setItemAsync("user", "x");
    // The old entry stays in localStorage, but the new factory leads to a new key with another id.
    // The ids differ, so the read gives null before any decryption is tried.
    const afterKeyLoss = setup(new IDBFactory()).store;
    expect(await afterKeyLoss.getItemAsync("user")).toBeNull();
    await afterKeyLoss.setItemAsync("user", "y");
    expect(await afterKeyLoss.getItemAsync("user")).toBe("y");
  });

  it.each([
    ["a flipped cipher byte", (s: string) => flipLastByte(s), /integrity check/],
    ["an entry moved to another name", (s: string) => s, /integrity check/],
    ["text that is not an entry", () => "plain text", /damaged/],
    ["broken Base64", (s: string) => s.replace(/\.[^.]*$/, ".@@@"), /damaged/],
  ])("fails clearly on %s", async (_case, tamper, message) => {
    const { store } = setup();
    await store.setItemAsync("a", "secret-a");
    const sealed = localStorage.getItem(PREFIX + "a") ?? "";
    // Each result is stored under "b" although it was sealed with the name "a" as additional data,
    // so even the unchanged text fails to decrypt. "plain text" splits into one part instead of
    // three, and "@@@" cannot be decoded as Base64; both stop before decryption.
    localStorage.setItem(PREFIX + "b", tamper(sealed));
    await expect(store.getItemAsync("b")).rejects.toThrow(message);
  });

  it("passes storage failures on", async () => {
    // A working IndexedDB is needed here: the key is loaded and the value sealed before setItem is
    // reached.
    const failing = createSecureStore({
      getIndexedDB: () => new IDBFactory(),
      getStorage: () =>
        ({
          getItem: () => null,
          setItem: () => {
            throw new Error("QuotaExceededError");
          },
        }) as unknown as Storage,
    });
    await expect(failing.setItemAsync("k", "v")).rejects.toThrow("QuotaExceededError");
  });

  it("fails clearly without IndexedDB", async () => {
    const store = createSecureStore({ getIndexedDB: () => undefined as unknown as IDBFactory });
    await expect(store.setItemAsync("k", "v")).rejects.toThrow(/IndexedDB/);
  });
});

function flipLastByte(sealed: string): string {
  const [format, id, body] = sealed.split(".");
  const bytes = Uint8Array.from(atob(body ?? ""), (c) => c.charCodeAt(0));
  // The length stays the same, so the entry passes the size check and fails only in decryption.
  // WebCrypto puts the authentication tag last, so this changes one bit of the tag.
  bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
  return `${format}.${id}.${btoa(String.fromCharCode(...bytes))}`;
}
