import { tracked, type TrackedEnvelope } from "@trpc/server";
import type { ListChanges } from "../records";
import type { ChangeFeed, FeedEntry } from "./change-feed";
import { ChangeStream } from "./change-stream";

// Entries waiting for a caller that does not take them; past this the stream ends.
const MAX_WAITING = 1000;

/** The stream of changes as tRPC events: each with its change number as id. */
export async function* changeEvents(
  feed: ChangeFeed,
  since: number | null,
  signal: AbortSignal | undefined,
): AsyncGenerator<TrackedEnvelope<ListChanges>, void> {
  const waiting: FeedEntry[] = [];
  let wake: (() => void) | null = null;
  const stream = new ChangeStream(feed, since, (entry) => {
    waiting.push(entry);
    wake?.();
  });
  const onAbort = () => wake?.();
  signal?.addEventListener("abort", onAbort);
  try {
    await stream.start();
    while (signal?.aborted !== true) {
      if (waiting.length > MAX_WAITING)
        throw new Error("The stream of changes fell too far behind");
      const entry = waiting.shift();
      if (entry !== undefined) {
        yield tracked(String(entry.head), entry.event);
        continue;
      }
      await new Promise<void>((resolve) => (wake = resolve));
      wake = null;
    }
  } finally {
    signal?.removeEventListener("abort", onAbort);
    stream.stop();
  }
}
