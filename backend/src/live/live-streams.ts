// The streams this server holds open: how many each address and member may have, the one
// heartbeat timer for all of them, the bound on what waits to be sent, and their end at a stop.
import type { ServerResponse } from "node:http";
import type { Db } from "../db/database";
import { ChangeFeed, type ChangeFeedOptions } from "./change-feed";
import { Fanout } from "./fanout";
import { PING_FRAME } from "./sse-frames";

export interface LiveOptions extends ChangeFeedOptions {
  /** Open streams allowed per address and per member. */
  perAddress: number;
  perMember: number;
  /** How often an idle stream is sent a heartbeat. */
  pingMs: number;
  /** Bytes waiting to be sent past which a stream is dropped. */
  maxBacklogBytes: number;
}

/** One open response: frames are written as they are, shared with every other stream. */
export class OpenStream {
  private ended = false;
  private limit: number;
  private draining = false;

  constructor(
    private readonly res: ServerResponse,
    private readonly maxBacklogBytes: number,
    private readonly onDropped: () => void,
  ) {
    this.limit = maxBacklogBytes;
  }

  /**
   * Writes what a resuming stream catches up with: however large, it is allowed to wait, and
   * the bound counts from there until it has gone out.
   */
  catchUp(frame: Buffer): void {
    if (this.ended || this.res.destroyed) return;
    this.res.write(frame);
    this.limit = this.res.writableLength + this.maxBacklogBytes;
    if (this.draining) return;
    this.draining = true;
    this.res.once("drain", () => {
      this.draining = false;
      this.limit = this.maxBacklogBytes;
    });
  }

  write(frame: Buffer): void {
    if (this.ended || this.res.destroyed) return;
    if (this.res.writableLength > this.limit) {
      // Not reading: dropped rather than held, it resumes from its last event later.
      this.ended = true;
      this.onDropped();
      this.res.destroy();
      return;
    }
    this.res.write(frame);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.res.end();
  }
}

export class LiveStreams {
  readonly feed: ChangeFeed;
  /** A member's new activity entries, by the member's id: told to that member's streams. */
  readonly news = new Fanout<null>();
  /** Streams dropped for not reading (what the reliability tests look at). */
  dropped = 0;
  private readonly open = new Set<OpenStream>();
  private readonly counts = new Map<string, number>();
  private heartbeat: NodeJS.Timeout | null = null;
  private closing = false;
  private stopNews: () => void = () => {};

  constructor(
    private readonly db: Db,
    readonly options: LiveOptions,
  ) {
    this.feed = new ChangeFeed(db, options);
  }

  async start(): Promise<void> {
    await this.feed.start();
    this.stopNews = this.db.changes.watchNews((memberId) =>
      this.news.publish(String(memberId), null),
    );
    this.heartbeat = setInterval(() => {
      for (const stream of this.open) stream.write(PING_FRAME);
    }, this.options.pingMs);
    this.heartbeat.unref();
  }

  get size(): number {
    return this.open.size;
  }

  /**
   * Takes a place for a stream of this address (and member), or gives null when either has
   * all its places taken. The call given back frees the place.
   */
  admit(address: string, member: string | null): (() => void) | null {
    if (this.closing) return null;
    const keys: [string, number][] = [[address, this.options.perAddress]];
    if (member !== null) keys.push([member, this.options.perMember]);
    if (keys.some(([key, cap]) => (this.counts.get(key) ?? 0) >= cap)) return null;
    for (const [key] of keys) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      for (const [key] of keys) {
        const left = (this.counts.get(key) ?? 1) - 1;
        if (left > 0) this.counts.set(key, left);
        else this.counts.delete(key);
      }
    };
  }

  /** Holds a response open as a stream until it closes; gives the stream to write to. */
  hold(res: ServerResponse, onClose: () => void): OpenStream {
    const stream = new OpenStream(res, this.options.maxBacklogBytes, () => this.dropped++);
    this.open.add(stream);
    res.once("close", () => {
      this.open.delete(stream);
      onClose();
    });
    return stream;
  }

  /** Ends every stream (their clients reconnect, here after a restart or to another server). */
  close(): void {
    this.closing = true;
    this.feed.close();
    this.stopNews();
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    for (const stream of this.open) stream.end();
  }
}
