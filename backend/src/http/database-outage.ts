import type { FastifyBaseLogger } from "fastify";

// While the database is unreachable, it is asked this often whether it is back.
const PROBE_MS = 2000;

/**
 * Requests refused because the database is unreachable, logged once per outage: a line when the
 * first is refused (with what the database said), and one with their count when it answers
 * again, rather than a line and a stack for each.
 */
export class DatabaseOutage {
  private since: number | null = null;
  private refusedCount = 0;
  private probe: NodeJS.Timeout | null = null;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly answers: () => Promise<boolean>,
  ) {}

  /** Counts a request answered 503 for it. */
  refused(error: unknown): void {
    this.refusedCount++;
    if (this.since !== null) return;
    this.since = Date.now();
    // What the database (or the connection to it) said, without a stack: the cause is known.
    this.log.error(
      { cause: error instanceof Error ? error.message : String(error) },
      "The database is unreachable",
    );
    let asking = false;
    this.probe = setInterval(() => {
      if (asking) return;
      asking = true;
      void this.answers()
        .then((back) => {
          if (back) this.end("The database is reachable again");
        })
        .finally(() => (asking = false));
    }, PROBE_MS);
    this.probe.unref();
  }

  /** Whether an outage is under way. */
  get ongoing(): boolean {
    return this.since !== null;
  }

  /** Logs an outage still under way as the server stops. */
  close(): void {
    if (this.since !== null) this.end("The database was still unreachable when the server stopped");
  }

  private end(message: string): void {
    if (this.since === null) return;
    if (this.probe) clearInterval(this.probe);
    this.log.warn(
      { refused: this.refusedCount, seconds: Math.round((Date.now() - this.since) / 1000) },
      message,
    );
    this.since = null;
    this.probe = null;
    this.refusedCount = 0;
  }
}
