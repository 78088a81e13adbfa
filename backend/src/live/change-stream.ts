import { CHANGES_TOPIC, type ChangeFeed, type FeedEntry } from "./change-feed";

/**
 * One listener's view of the feed: from the change it asks to start after, every entry once and
 * in order, with no gap between what it is sent to catch up and what follows live.
 */
export class ChangeStream {
  private sent: number;
  /** Live entries that arrive while the catch-up is read. */
  private waiting: FeedEntry[] | null = null;
  private leave: () => void = () => {};
  private stopped = false;

  /**
   * @param since the change number the listener holds; null to start from now
   * @param send hands one entry on (to be written as it is); `catchingUp` for those sent to
   *   bring the listener up to date before it follows the feed
   */
  constructor(
    private readonly feed: ChangeFeed,
    private readonly since: number | null,
    private readonly send: (entry: FeedEntry, catchingUp: boolean) => void,
  ) {
    this.sent = since ?? feed.current;
  }

  async start(): Promise<void> {
    // Joined first, so nothing committed during the catch-up read is missed.
    this.leave = this.feed.fanout.join(CHANGES_TOPIC, this.deliver);
    if (this.since === null || this.since === this.feed.current) return;
    this.waiting = [];
    try {
      const entries = await this.feed.resume(this.since);
      if (this.stopped) return;
      // Always sent: they answer this listener's number, even a reset below it.
      for (const entry of entries) {
        this.send(entry, true);
        this.sent = entry.head;
      }
    } finally {
      const waiting = this.waiting ?? [];
      this.waiting = null;
      for (const entry of waiting) this.deliver(entry);
    }
  }

  private readonly deliver = (entry: FeedEntry): void => {
    if (this.stopped) return;
    if (this.waiting !== null) {
      this.waiting.push(entry);
      return;
    }
    if (entry.head <= this.sent) return;
    this.sent = entry.head;
    this.send(entry, false);
  };

  stop(): void {
    this.stopped = true;
    this.waiting = null;
    this.leave();
  }
}
