// A backend for the live bench in a process of its own, which tells the bench on request how
// many change reads it made and how much memory it holds (over the IPC channel).
import { createServer } from "../backend/src/server";
import { readSettings } from "../backend/src/settings";

const server = await createServer({
  ...readSettings(),
  port: 0,
  host: "127.0.0.1",
  logRequests: false,
  rateLimitScale: 1000,
});
await server.listen({ port: 0, host: "127.0.0.1" });
const address = server.server.address();
const port = typeof address === "object" && address ? address.port : 0;

process.on("message", (message: string) => {
  if (message === "stats") {
    globalThis.gc?.();
    process.send!({
      reads: server.app.live.feed.reads,
      streams: server.app.live.size,
      rss: process.memoryUsage().rss,
      heap: process.memoryUsage().heapUsed,
    });
  } else if (message === "stop") {
    void server.close().then(() => process.exit(0));
  }
});
process.send!({ url: `http://127.0.0.1:${port}` });
