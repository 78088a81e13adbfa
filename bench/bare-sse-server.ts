// The practical limit for the live bench: a bare Node server that holds event streams open and,
// asked by a POST, answers it and then writes the bytes it was sent to every stream.
import { createServer, type ServerResponse } from "node:http";

const streams = new Set<ServerResponse>();
const server = createServer((req, res) => {
  if (req.method === "GET") {
    res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
    res.write("event: connected\ndata: {}\n\n\n");
    streams.add(res);
    res.on("close", () => streams.delete(res));
    return;
  }
  const chunks: Buffer[] = [];
  req.on("data", (chunk: Buffer) => chunks.push(chunk));
  req.on("end", () => {
    const frame = Buffer.concat(chunks);
    res.end("{}");
    for (const stream of streams) stream.write(frame);
  });
});
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  process.send!({
    url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`,
  });
});
process.on("message", (message: string) => {
  if (message === "stats") {
    globalThis.gc?.();
    process.send!({
      streams: streams.size,
      rss: process.memoryUsage().rss,
      heap: process.memoryUsage().heapUsed,
    });
  } else if (message === "stop") process.exit(0);
});
