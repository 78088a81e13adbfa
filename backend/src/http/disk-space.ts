import { statfs } from "node:fs/promises";

// Less free space than this on the data folder's disk counts as full.
const MIN_FREE_BYTES = 1024 * 1024;
// After a write failed for want of space (the database's disk may be elsewhere), the server
// counts as full until a write succeeds, or for this long.
const REMEMBER_FULL_MS = 60_000;

/** Whether the server is out of space: the data folder's disk nearly full, or a recent write refused for it. */
export class DiskSpace {
  private fullUntil = 0;

  constructor(private readonly dir: string) {}

  /** A write failed for want of space. */
  ranOut(): void {
    this.fullUntil = Date.now() + REMEMBER_FULL_MS;
  }

  /** A write succeeded: there was room for it. */
  wrote(): void {
    this.fullUntil = 0;
  }

  async isFull(): Promise<boolean> {
    if (Date.now() < this.fullUntil) return true;
    try {
      const disk = await statfs(this.dir);
      return disk.bavail * disk.bsize < MIN_FREE_BYTES;
    } catch {
      // No folder to look at (it is made on the first upload): nothing says it is full.
      return false;
    }
  }
}
