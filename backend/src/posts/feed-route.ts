import type {} from "@fastify/compress";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Metrics } from "../metrics/metrics";
import { countedCall } from "../metrics/counted-calls";
import type { Encoding, FeedCache } from "./feed-cache";

// Typed as giving text; Fastify sends the Buffer it gives just the same.
const passBytes = ((payload: Buffer) => payload) as unknown as (payload: unknown) => string;

function encodingFor(req: FastifyRequest): Encoding {
  const accepted = String(req.headers["accept-encoding"] ?? "");
  if (/\bbr\b/.test(accepted)) return "br";
  if (/\bgzip\b/.test(accepted)) return "gzip";
  return "identity";
}

/**
 * Answers a lone call of "posts.list" (the one every screen makes) from the kept answer,
 * byte for byte what the tRPC handler would send. Batches with other calls go to tRPC.
 */
export function registerFeedRoute(
  server: FastifyInstance,
  prefix: string,
  feed: FeedCache,
  metrics: Metrics,
): void {
  server.get(`${prefix}/posts.list`, { compress: false }, async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const encoding = encodingFor(req);
    const started = performance.now();
    const body = await feed.answer(query.batch === "1" ? "batch" : "single", encoding);
    countedCall(req, "posts.list");
    metrics.procedureCall("posts.list", "ok", (performance.now() - started) / 1000);
    reply.type("application/json").header("Vary", "Accept-Encoding");
    if (encoding !== "identity") reply.header("Content-Encoding", encoding);
    // Fastify takes a payload as bytes by `payload.buffer instanceof ArrayBuffer`, which fails
    // where the global ArrayBuffer is another realm's (a jsdom test environment): the bytes
    // would then be serialised as JSON. The pass-through serializer hands them on as they are.
    return reply.serializer(passBytes).send(body);
  });
}
