/**
 * Keys each held until a time (ms since the epoch), at most `bound` of them: beyond it the
 * oldest go first. A key whose time has passed reads as absent.
 */
export class UntilTimes {
  // Insertion order is age, for eviction.
  private readonly until = new Map<string, number>();

  constructor(private readonly bound: number) {}

  /** Whether no key is held (some may have passed their time). */
  get empty(): boolean {
    return this.until.size === 0;
  }

  /** When `key` is held until, if that is still ahead of `now`. */
  get(key: string, now: number): number | undefined {
    const at = this.until.get(key);
    if (at === undefined) return undefined;
    if (at > now) return at;
    this.until.delete(key);
    return undefined;
  }

  set(key: string, at: number): void {
    this.until.delete(key);
    this.until.set(key, at);
    if (this.until.size > this.bound) this.until.delete(this.until.keys().next().value!);
  }
}
