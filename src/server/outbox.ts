// The outbox: writes the member made that the backend does not have yet. Each is kept on the
// phone (the platform's outbox store) before anything is sent, so a reload, a closed app or a
// lost connection loses none; they are sent one at a time in the order they were made, each
// with its own `clientKey`, so a write whose answer was lost is sent again without being stored
// twice. A failure to reach the backend waits and tries again (at once when the network comes
// back, else after a growing pause); a refusal that sending again cannot change ends the write
// and says why.
import { platform, type TimerHandle } from "../platform";
import { backendStatus, isUnreachable } from "./network-failure";

/** What the outbox holds for one write; `write` is what the sender needs. */
export interface OutboxItem<W = unknown> {
  /** Its place: writes are sent in key order. */
  key: number;
  clientKey: string;
  /** When it was made (the phone's clock), in milliseconds. */
  createdAt: number;
  write: W;
  state: OutboxState;
  /** While waiting: why the last try did not reach the backend. */
  trouble?: "offline" | "unreachable";
  /** Once failed: the backend's (or the upload's) word on why. */
  refusal?: string;
  /** Once sent: the backend's answer. */
  answer?: unknown;
}

/**
 * waiting: not sent yet (offline, or the backend did not answer); sending: on its way; sent:
 * the backend has it (shown until the list has it); failed: refused, sent again only on request.
 */
export type OutboxState = "waiting" | "sending" | "sent" | "failed";

/** How the first try of a write ended. */
export type FirstTry =
  { state: "sent"; answer: unknown } | { state: "waiting" } | { state: "refused"; error: unknown };

export interface Added {
  /** Settles once the write is kept on the phone (or could not be, and lives in memory only). */
  stored: Promise<void>;
  /** Settles when the first try has ended, or it is clear the write must wait. */
  firstTry: Promise<FirstTry>;
}

export interface OutboxOptions<W> {
  /**
   * Sends the write with its key and gives the backend's answer. `keep` stores a step done on
   * the way (a picture uploaded), so a later try goes on from there.
   */
  send(write: W, clientKey: string, keep: (write: W) => Promise<void>): Promise<unknown>;
  /** After a write was sent, before its first try is reported: bring the shown list up to date. */
  afterSent?(item: OutboxItem<W>): Promise<void>;
  /** A refusal on a later try, which nobody waits for: tell the member. */
  refusedLater?(item: OutboxItem<W>, error: unknown): void;
  /** Whether a refused write stays (failed, to be sent again or discarded) or ends at once. */
  keepsRefused?(item: OutboxItem<W>, error: unknown): boolean;
  /** The member the phone is signed in as (null when it cannot tell). */
  owner?(): Promise<string | number | null>;
  /** Runs while the outbox runs (listeners of its own); gives what stops it. */
  whileRunning?(outbox: Outbox<W>): () => void;
}

// Its members are functions of their own (no `this`), so screens may pass them on as they are.
export interface Outbox<W> {
  /** Reads the kept writes (the first time) and sends them; does nothing while running. */
  start: () => void;
  /**
   * Starts the outbox for one user of it (a mounted screen) and gives the release; it stops
   * when the last one is released.
   */
  retain: () => () => void;
  /** Keeps the write and sends it when its turn comes. */
  add: (write: W) => Added;
  /** Sends a failed write again. */
  retry: (key: number) => void;
  /** Drops a write that is not on its way. */
  discard: (key: number) => void;
  /** Looks again at who is signed in and sends what is theirs. */
  nudge: () => void;
  /** The signed-in member's writes, oldest first; a new array after every change. */
  items: () => readonly OutboxItem<W>[];
  subscribe: (listener: () => void) => () => void;
  /** Stops sending (a write on its way still ends), its timers and listeners. */
  stop: () => void;
}

/** What is stored for one write. */
interface Kept<W> {
  format: 1;
  clientKey: string;
  owner: string | number | null;
  createdAt: number;
  write: W;
  refusal?: string;
}

interface Entry<W> extends OutboxItem<W> {
  owner: string | number | null;
}

const LOG = "[Outbox]";
const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 60_000;

/** The pause before the next try after `failures` failures in a row (a second, doubling, at most a minute). */
export function pauseAfter(failures: number, retryAfterMs = 0): number {
  const doubled = FIRST_PAUSE_MS * 2 ** Math.min(Math.max(failures - 1, 0), 10);
  return Math.max(
    Math.min(doubled, LONGEST_PAUSE_MS),
    Math.min(retryAfterMs, 10 * LONGEST_PAUSE_MS),
  );
}

/** A random key of 32 hexadecimal digits (getRandomValues works outside secure contexts too). */
export function newClientKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function isKept(value: unknown): value is Kept<unknown> {
  const kept = value as Partial<Kept<unknown>> | null;
  return (
    kept?.format === 1 &&
    typeof kept.clientKey === "string" &&
    typeof kept.createdAt === "number" &&
    typeof kept.write === "object" &&
    kept.write !== null
  );
}

/** Seconds of a refusal's Retry-After, as milliseconds (0 when there is none). */
function retryAfterOf(error: unknown): number {
  const headers = (error as { meta?: { response?: { headers?: Headers } } } | null)?.meta?.response
    ?.headers;
  const seconds = Number(headers?.get?.("retry-after"));
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/** The message a refusal carries for the member. */
function refusalText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "The write was refused";
}

/** Whether sending again may go through: no answer, a timeout, too many requests, a server fault. */
export function mayGoThrough(error: unknown): boolean {
  if (isUnreachable(error)) return true;
  const status = backendStatus(error);
  return status !== null && (status === 408 || status === 429 || status >= 500);
}

export function createOutbox<W>(options: OutboxOptions<W>): Outbox<W> {
  const entries: Entry<W>[] = [];
  const waiters = new Map<number, (first: FirstTry) => void>();
  const listeners = new Set<() => void>();
  let snapshot: readonly OutboxItem<W>[] = [];
  let owner: string | number | null = null;
  let running = false;
  let loading = false;
  let loaded = false;
  let users = 0;
  let stopRunning: (() => void) | null = null;
  let draining = false;
  let again = false;
  let failures = 0;
  let retryAt = 0;
  let wake: TimerHandle | null = null;
  let lastKey = 0;
  let unsubscribe: (() => void) | null = null;
  // Store operations run one after another, so a write's removal never overtakes its keeping.
  let storeOps: Promise<void> = Promise.resolve();

  function storeOp(op: () => Promise<void>, what: string): Promise<void> {
    const run = storeOps.then(op).catch((error: unknown) => {
      platform.log.warn(`${LOG} ${what}:`, error);
    });
    storeOps = run;
    return run;
  }

  const mine = (entry: Entry<W>) => entry.owner === null || owner === null || entry.owner === owner;

  function changed(): void {
    snapshot = entries.filter(mine).map(({ owner: _owner, ...item }) => ({ ...item }));
    for (const listener of [...listeners]) listener();
  }

  function keptOf(entry: Entry<W>): Kept<W> {
    const kept: Kept<W> = {
      format: 1,
      clientKey: entry.clientKey,
      owner: entry.owner,
      createdAt: entry.createdAt,
      write: entry.write,
    };
    if (entry.refusal !== undefined) kept.refusal = entry.refusal;
    return kept;
  }

  const keep = (entry: Entry<W>) =>
    storeOp(
      () => platform.outbox.put({ key: entry.key, value: keptOf(entry) }),
      "A write could not be kept on the phone; it is kept until the app closes",
    );

  function forget(entry: Entry<W>): void {
    const at = entries.indexOf(entry);
    if (at >= 0) entries.splice(at, 1);
    void storeOp(() => platform.outbox.remove(entry.key), "A sent write could not be removed");
    changed();
  }

  function settle(entry: Entry<W>, first: FirstTry): void {
    const resolve = waiters.get(entry.key);
    waiters.delete(entry.key);
    resolve?.(first);
  }

  function schedule(ms: number): void {
    if (wake !== null) platform.timers.clearTimeout(wake);
    wake = platform.timers.setTimeout(() => {
      wake = null;
      void drain();
    }, ms);
  }

  /** Every waiting write learns it waits: nothing more is tried now. */
  function holdAll(trouble: "offline" | "unreachable"): void {
    for (const entry of entries) {
      if (entry.state !== "waiting") continue;
      entry.trouble = trouble;
      settle(entry, { state: "waiting" });
    }
    changed();
  }

  async function sendOne(entry: Entry<W>): Promise<void> {
    entry.state = "sending";
    delete entry.trouble;
    changed();
    try {
      const answer = await options.send(entry.write, entry.clientKey, async (write) => {
        entry.write = write;
        await keep(entry);
      });
      failures = 0;
      retryAt = 0;
      entry.state = "sent";
      entry.answer = answer;
      void storeOp(() => platform.outbox.remove(entry.key), "A sent write could not be removed");
      changed();
      try {
        await options.afterSent?.(entry);
      } finally {
        settle(entry, { state: "sent", answer });
        const at = entries.indexOf(entry);
        if (at >= 0) entries.splice(at, 1);
        changed();
      }
    } catch (error) {
      if (mayGoThrough(error)) {
        failures += 1;
        retryAt = platform.clock.now() + pauseAfter(failures, retryAfterOf(error));
        entry.state = "waiting";
        entry.trouble = platform.network.isOnline() ? "unreachable" : "offline";
        platform.log.warn(`${LOG} A write did not reach the server; it will be sent again:`, error);
        changed();
        return;
      }
      platform.log.warn(`${LOG} A write was refused:`, error);
      if (options.keepsRefused?.(entry, error) ?? true) {
        entry.state = "failed";
        entry.refusal = refusalText(error);
        await keep(entry);
        changed();
      } else {
        forget(entry);
      }
      const waited = waiters.has(entry.key);
      settle(entry, { state: "refused", error });
      if (!waited) options.refusedLater?.(entry, error);
    }
  }

  async function drain(): Promise<void> {
    if (!loaded || !running) return;
    if (draining) {
      again = true;
      return;
    }
    draining = true;
    try {
      while (running) {
        again = false;
        // Read before each write: another member may have signed in meanwhile.
        if (options.owner) owner = await options.owner().catch(() => owner);
        changed();
        const next = entries.find((e) => e.state === "waiting" && mine(e));
        if (next === undefined) break;
        if (!platform.network.isOnline()) {
          holdAll("offline");
          break;
        }
        const wait = retryAt - platform.clock.now();
        if (wait > 0) {
          holdAll("unreachable");
          schedule(wait);
          break;
        }
        await sendOne(next);
      }
    } finally {
      draining = false;
      if (again) void drain();
    }
  }

  async function load(): Promise<void> {
    try {
      const records = await platform.outbox.readAll();
      const known = new Set(entries.map((e) => e.key));
      const restored: Entry<W>[] = [];
      for (const record of records) {
        if (known.has(record.key)) continue;
        if (!isKept(record.value)) {
          platform.log.warn(`${LOG} A kept write of another shape is left alone`);
          continue;
        }
        const kept = record.value as Kept<W>;
        const entry: Entry<W> = {
          key: record.key,
          clientKey: kept.clientKey,
          createdAt: kept.createdAt,
          write: kept.write,
          owner: kept.owner ?? null,
          state: kept.refusal === undefined ? "waiting" : "failed",
        };
        if (kept.refusal !== undefined) entry.refusal = kept.refusal;
        restored.push(entry);
        lastKey = Math.max(lastKey, record.key);
      }
      entries.unshift(...restored);
      entries.sort((a, b) => a.key - b.key);
    } catch (error) {
      platform.log.warn(`${LOG} The kept writes could not be read:`, error);
    }
    loaded = true;
    changed();
    await drain();
  }

  function onNetwork(online: boolean): void {
    if (!online) {
      holdAll("offline");
      return;
    }
    // Back online: whatever waited is tried at once.
    failures = 0;
    retryAt = 0;
    if (wake !== null) platform.timers.clearTimeout(wake);
    wake = null;
    void drain();
  }

  const outbox: Outbox<W> = {
    start() {
      if (running) return;
      running = true;
      unsubscribe = platform.network.subscribe(onNetwork);
      stopRunning = options.whileRunning?.(outbox) ?? null;
      if (!loading) {
        loading = true;
        void load();
      } else {
        void drain();
      }
    },

    retain() {
      users += 1;
      outbox.start();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        users -= 1;
        if (users === 0) outbox.stop();
      };
    },

    add(write) {
      // Ordered by the time made; a second write in the same millisecond still comes after.
      const key = Math.max(
        platform.clock.now() * 1000 + Math.floor(Math.random() * 1000),
        lastKey + 1,
      );
      lastKey = key;
      const entry: Entry<W> = {
        key,
        clientKey: newClientKey(),
        createdAt: platform.clock.now(),
        write,
        owner,
        state: "waiting",
      };
      const firstTry = new Promise<FirstTry>((resolve) => waiters.set(key, resolve));
      entries.push(entry);
      changed();
      const stored = (async () => {
        if (options.owner) {
          owner = await options.owner().catch(() => owner);
          entry.owner = owner;
        }
        await keep(entry);
      })();
      // Sent only once kept, so that a removal after sending cannot come before the keeping.
      void stored.then(() => drain());
      return { stored, firstTry };
    },

    retry(key) {
      const entry = entries.find((e) => e.key === key);
      if (entry?.state !== "failed") return;
      entry.state = "waiting";
      delete entry.refusal;
      retryAt = 0;
      void keep(entry);
      changed();
      void drain();
    },

    discard(key) {
      const entry = entries.find((e) => e.key === key);
      if (entry === undefined || entry.state === "sending" || entry.state === "sent") return;
      settle(entry, { state: "waiting" });
      forget(entry);
    },

    nudge() {
      void drain();
    },

    items: () => snapshot,

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    stop() {
      running = false;
      unsubscribe?.();
      unsubscribe = null;
      stopRunning?.();
      stopRunning = null;
      if (wake !== null) platform.timers.clearTimeout(wake);
      wake = null;
    },
  };
  return outbox;
}
