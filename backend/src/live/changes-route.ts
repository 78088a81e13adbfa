import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import superjson, { type SuperJSONResult } from "superjson";
import type { App } from "../app";
import { callerKey, retryAfter } from "../http/rate-limits";
import { requestContext } from "../auth/request-context";
import { rpcErrorAnswer } from "../http/rpc-errors";
import { changesInput, streamStart } from "./changes-input";
import { ChangeStream } from "./change-stream";
import { NEWS_FRAME, connectedFrame } from "./sse-frames";

export const TOO_MANY_STREAMS_MESSAGE = "Too many open streams of changes; close one and try again";
// A place frees when a stream closes, which cannot be foreseen: a short wait.
const RETRY_AFTER_S = 10;

type Refusal = { code: "BAD_REQUEST"; message: string };

/** The stream's start from the query, as tRPC reads a subscription's input and last event id. */
function startOf(req: FastifyRequest): number | null | Refusal {
  const query = req.query as Record<string, unknown>;
  let input: unknown;
  try {
    input =
      typeof query.input === "string"
        ? superjson.deserialize(JSON.parse(query.input) as SuperJSONResult)
        : {};
  } catch {
    return { code: "BAD_REQUEST", message: "The input is not valid JSON" };
  }
  const header = req.headers["last-event-id"];
  const lastEventId =
    (typeof header === "string" ? header : undefined) ??
    (typeof query.lastEventId === "string" ? query.lastEventId : undefined) ??
    (typeof query["Last-Event-Id"] === "string" ? query["Last-Event-Id"] : undefined);
  if (lastEventId !== undefined && lastEventId !== "") {
    input = { ...(typeof input === "object" && input !== null ? input : {}), lastEventId };
  }
  const parsed = changesInput.safeParse(input);
  if (!parsed.success) {
    return { code: "BAD_REQUEST", message: parsed.error.issues.map((i) => i.message).join("; ") };
  }
  return streamStart(parsed.data);
}

function refuse(reply: FastifyReply, answer: ReturnType<typeof rpcErrorAnswer>) {
  return reply.code(answer.status).send(answer.body);
}

/**
 * Serves "posts.changes" over Server-Sent Events, as tRPC's subscription link reads them: each
 * event's frame was made once by the feed and is written to every stream as it is.
 */
export function registerChangesRoute(server: FastifyInstance, prefix: string, app: App): void {
  const live = app.live;
  const connected = connectedFrame({
    // Two heartbeats missed: the client takes the connection for dead and opens another.
    reconnectAfterInactivityMs: live.options.pingMs * 2 + 5000,
  });

  server.get(`${prefix}/posts.changes`, { compress: false }, async (req, reply) => {
    const since = startOf(req);
    if (since !== null && typeof since === "object") {
      return refuse(reply, rpcErrorAnswer(req.url, since.code, since.message));
    }
    const caller = await requestContext(app, req, reply).caller();
    const release = live.admit(
      callerKey(req, null),
      caller === null ? null : callerKey(req, caller.id),
    );
    if (release === null) {
      retryAfter(reply, RETRY_AFTER_S);
      return refuse(reply, rpcErrorAnswer(req.url, "TOO_MANY_REQUESTS", TOO_MANY_STREAMS_MESSAGE));
    }

    reply.hijack();
    const res = reply.raw;
    const set = Object.entries(reply.getHeaders()).filter(
      (header): header is [string, string | number | string[]] => header[1] !== undefined,
    );
    res.writeHead(200, {
      // The headers every answer gets (security headers), then the stream's own.
      ...Object.fromEntries(set),
      "Content-Type": "text/event-stream",
      // Every byte goes out as it is written: no cache, no proxy buffering, no compression.
      "Cache-Control": "no-cache, no-transform",
      "X-Accel-Buffering": "no",
      // The connection ends with the stream: it is not left idle to hold up a stop.
      Connection: "close",
    });
    res.socket?.setNoDelay(true);
    let changes: ChangeStream | null = null;
    let leaveNews = () => {};
    const counted = app.metrics.streamOpened();
    const stream = live.hold(res, () => {
      changes?.stop();
      leaveNews();
      release();
      counted();
    });
    stream.write(connected);
    // A signed-in member's stream also tells them when their activity has a new entry.
    if (caller !== null)
      leaveNews = live.news.join(String(caller.id), () => stream.write(NEWS_FRAME));
    changes = new ChangeStream(live.feed, since, (entry, catchingUp) =>
      catchingUp ? stream.catchUp(entry.frame) : stream.write(entry.frame),
    );
    try {
      await changes.start();
    } catch (error) {
      req.log.warn({ err: { message: String(error) } }, "stream of changes could not resume");
      // The client reconnects and tries again from the same event.
      res.destroy();
    }
  });
}
