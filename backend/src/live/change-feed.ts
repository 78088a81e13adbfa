// The list's changes as this server pushes them: each change is read from the database once,
// when the database says it committed, and made into one frame that every open stream sends.
import { readHead } from "../db/change-sequence";
import type { Db } from "../db/database";
import { listChanges } from "../posts/list-changes";
import type { ListChanges } from "../records";
import { Fanout } from "./fanout";
import { trackedFrame } from "./sse-frames";

/** One event of the stream: what changed after `since` up to `head`, and its frame. */
export interface FeedEntry {
  since: number;
  head: number;
  event: ListChanges;
  frame: Buffer;
}

export const CHANGES_TOPIC = "posts";

export interface ChangeFeedOptions {
  /** Recent entries kept so that a stream resuming shortly after them needs no read. */
  keptEntries?: number;
  keptBytes?: number;
  /** How often the head is read anyway, in case a signal was lost. */
  checkEveryMs?: number;
  onError?: (error: unknown) => void;
}

const RETRY_MS = 1000;

export class ChangeFeed {
  readonly fanout = new Fanout<FeedEntry>();
  /** Reads of what changed, by this feed and for streams resuming (what the benches count). */
  reads = 0;
  private head = 0;
  private logId = "";
  private kept: FeedEntry[] = [];
  private keptBytes = 0;
  private reading = false;
  private again = false;
  private closed = false;
  private readonly resuming = new Map<number, Promise<FeedEntry[]>>();
  private stopWatching: () => void = () => {};
  private check: NodeJS.Timeout | null = null;
  private retry: NodeJS.Timeout | null = null;
  /** Reads are failing (the database is away): told once, until one works again. */
  private failing = false;
  private readonly options: Required<ChangeFeedOptions>;

  constructor(
    private readonly db: Db,
    options: ChangeFeedOptions = {},
  ) {
    this.options = {
      keptEntries: options.keptEntries ?? 256,
      keptBytes: options.keptBytes ?? 4 * 1024 * 1024,
      checkEveryMs: options.checkEveryMs ?? 30_000,
      onError: options.onError ?? (() => {}),
    };
  }

  async start(): Promise<void> {
    const head = await readHead(this.db.kysely);
    this.head = head.seq;
    this.logId = head.logId;
    this.stopWatching = this.db.changes.watch((seq) => this.poke(seq));
    this.check = setInterval(() => this.poke(null), this.options.checkEveryMs);
    this.check.unref();
  }

  /** The change number every entry sent so far reaches. */
  get current(): number {
    return this.head;
  }

  /** A change committed (or may have): read what is new, unless already read. */
  poke(seq: number | null): void {
    if (this.closed || (seq !== null && seq <= this.head)) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    void this.readNew();
  }

  private async readNew(): Promise<void> {
    this.reading = true;
    try {
      do {
        this.again = false;
        const since = this.head;
        const changes = await this.read(since);
        this.failing = false;
        if (this.closed) return;
        const sameLog = changes.logId === this.logId;
        if (sameLog && changes.head <= since) continue;
        // Another database under the same server (restored from a backup): start over.
        const entry = this.entryOf(since, sameLog ? changes : { ...changes, reset: true });
        this.head = changes.head;
        this.logId = changes.logId;
        this.keep(entry);
        this.fanout.publish(CHANGES_TOPIC, entry);
        // A page of many changes: the rest follows at once.
        if (changes.more) this.again = true;
      } while (this.again && !this.closed);
    } catch (error) {
      if (!this.failing) this.options.onError(error);
      this.failing = true;
      this.retry ??= setTimeout(() => {
        this.retry = null;
        this.poke(null);
      }, RETRY_MS);
      this.retry.unref();
    } finally {
      this.reading = false;
    }
  }

  private read(since: number): Promise<ListChanges> {
    this.reads++;
    return listChanges(this.db, since);
  }

  private entryOf(since: number, event: ListChanges): FeedEntry {
    return { since, head: event.head, event, frame: trackedFrame(String(event.head), event) };
  }

  private keep(entry: FeedEntry): void {
    this.kept.push(entry);
    this.keptBytes += entry.frame.length;
    while (
      this.kept.length > this.options.keptEntries ||
      (this.keptBytes > this.options.keptBytes && this.kept.length > 1)
    ) {
      this.keptBytes -= this.kept.shift()!.frame.length;
    }
  }

  /**
   * What a stream starting after change `since` is sent before it follows the feed: the kept
   * entries when they reach back that far, else what it missed read a page at a time, shared
   * by every stream that resumes from the same number meanwhile (a server restart brings them
   * all at once).
   */
  resume(since: number): Promise<FeedEntry[]> {
    if (since === this.head) return Promise.resolve([]);
    const first = this.kept[0];
    if (first !== undefined && first.since <= since && since < this.head) {
      return Promise.resolve(this.kept.filter((entry) => entry.head > since));
    }
    let shared = this.resuming.get(since);
    if (shared === undefined) {
      shared = this.readMissed(since).finally(() => this.resuming.delete(since));
      this.resuming.set(since, shared);
    }
    return shared;
  }

  private async readMissed(since: number): Promise<FeedEntry[]> {
    const entries: FeedEntry[] = [];
    for (let from = since; ;) {
      const changes = await this.read(from);
      if (changes.head === from && !changes.reset) return entries;
      entries.push(this.entryOf(from, changes));
      // Up to where the feed itself has read, the kept entries and what follows live take over.
      if (!changes.more || changes.reset || changes.head >= this.head) return entries;
      from = changes.head;
    }
  }

  close(): void {
    this.closed = true;
    this.stopWatching();
    if (this.check !== null) clearInterval(this.check);
    if (this.retry !== null) clearTimeout(this.retry);
  }
}
