import type { Db } from "./db/database";
import type { FeedCache } from "./posts/feed-cache";
import type { Metrics } from "./metrics/metrics";
import type { RateLimits } from "./http/rate-limits";
import type { Shutdown } from "./http/stopping";
import type { LiveStreams } from "./live/live-streams";
import type { Settings } from "./settings";
import type { UploadStore } from "./uploads/upload-store";

/** The services one running server shares between its requests. */
export interface App {
  settings: Settings;
  db: Db;
  feed: FeedCache;
  uploads: UploadStore;
  limits: RateLimits;
  /** The server's stop: what holds work open (streams, long work) ends with it. */
  shutdown: Shutdown;
  /** Figures for /api/metrics; other parts report what they count through it. */
  metrics: Metrics;
  /** The streams of changes this server holds open. */
  live: LiveStreams;
}
