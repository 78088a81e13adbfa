import type { Socket } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Connections } from "./connections";
import { isRpcPath, rpcErrorAnswer } from "./rpc-errors";
import { answerOnSocket } from "./socket-answer";

export const STOPPING_MESSAGE = "The server is restarting; try again in a moment";
// Another server (or this one, restarted) answers by then.
export const STOPPING_RETRY_AFTER_S = 2;
/**
 * How long the requests in flight when the server stops may take to finish (a write that has
 * begun is committed and answered); then their connections are closed and the stop goes on.
 */
export const DRAIN_MS = 1500;
/**
 * How long a request still arriving when the server stops (its head or body partly sent) may
 * take to arrive; then it is answered 503 unread. Nothing has been done for it yet.
 */
export const ARRIVING_MS = 250;

/**
 * The server's stop, as the parts that hold work open see it. As it begins, `signal` aborts and
 * every registered closer runs: long-lived streams end their answers, work that can be dropped
 * (a picture being encoded for an answer nobody will read) stops. The database is closed only
 * after the closers have settled and every connection has ended.
 */
export interface Shutdown {
  /** Aborted as the server begins to stop. */
  readonly signal: AbortSignal;
  readonly stopping: boolean;
  /**
   * Runs `close` as the server begins to stop (at once when it already has). Gives a function
   * that takes it back, for work that ended by itself.
   */
  onStop(close: () => void | Promise<void>): () => void;
}

/** Answers a request that arrived while the server stops: 503 with Retry-After. */
function refuseWhileStopping(req: FastifyRequest, reply: FastifyReply) {
  void reply.header("Retry-After", String(STOPPING_RETRY_AFTER_S));
  if (isRpcPath(req.url)) {
    const answer = rpcErrorAnswer(req.url, "SERVICE_UNAVAILABLE", STOPPING_MESSAGE);
    return reply.code(answer.status).send(answer.body);
  }
  return reply.code(503).send({ error: STOPPING_MESSAGE });
}

/**
 * Makes the server stop cleanly when it is closed: idle and unused connections are closed at
 * once, answers carry `Connection: close`, requests in flight may finish for DRAIN_MS, requests
 * that still arrive on open connections get 503 with Retry-After (in the RPC shape on procedure
 * addresses), one that has not all arrived within ARRIVING_MS too, unread; then the connections
 * left are closed. The server must be made with `return503OnClosing: false`, so that those
 * refusals are written here.
 */
export function stopCleanly(
  server: FastifyInstance,
  connections: Connections,
): Shutdown & { /** Resolves once every closer has settled. */ settled(): Promise<void> } {
  const controller = new AbortController();
  const closers = new Set<() => void | Promise<void>>();
  let closing: Promise<unknown> = Promise.resolve();
  let stopping = false;

  const run = (close: () => void | Promise<void>) =>
    Promise.resolve()
      .then(close)
      .catch((error: unknown) =>
        server.log.warn({ err: { message: String(error) } }, "a part did not stop cleanly"),
      );

  const refusal = {
    code: "SERVICE_UNAVAILABLE",
    status: 503,
    message: STOPPING_MESSAGE,
    retryAfter: STOPPING_RETRY_AFTER_S,
  } as const;

  /** Whether a connection holds a request that has not all arrived (its head, or its body). */
  const arriving = (socket: Socket) => {
    const current = connections.current(socket);
    return current ? !current.req.complete : !connections.isIdle(socket);
  };

  function refuseArriving(): void {
    for (const socket of connections.sockets()) {
      if (arriving(socket)) answerOnSocket(socket, connections, refusal);
    }
  }

  function closeWhatIsLeft(): void {
    for (const socket of connections.sockets()) {
      if (arriving(socket)) answerOnSocket(socket, connections, refusal);
      else socket.destroy();
    }
  }

  function begin(): void {
    stopping = true;
    controller.abort();
    closing = Promise.all([...closers].map(run));
    closers.clear();
    // An answer that ends from now on leaves its connection closed: Node closes those that
    // said Connection: close, and a stream that ended is closed here.
    connections.onAnswered = (socket, idle) => {
      if (idle) socket.end();
    };
    for (const socket of connections.sockets()) {
      if (connections.isIdle(socket)) socket.destroy();
    }
    const timers = [setTimeout(refuseArriving, ARRIVING_MS), setTimeout(closeWhatIsLeft, DRAIN_MS)];
    for (const timer of timers) timer.unref();
    server.server.once("close", () => timers.forEach(clearTimeout));
  }

  // Hooks with callbacks, not promises, here and in the other guards that every request
  // passes: each promise a hook returns costs the request a turn of the microtask queue.
  server.addHook("onRequest", (req, reply, done) => {
    if (!stopping) return done();
    void refuseWhileStopping(req, reply);
  });
  server.addHook("onSend", (_req, reply, payload, done) => {
    if (stopping) void reply.header("Connection", "close");
    done(null, payload);
  });
  server.addHook("preClose", (done) => {
    begin();
    done();
  });

  return {
    signal: controller.signal,
    get stopping() {
      return stopping;
    },
    onStop(close) {
      if (stopping) {
        closing = Promise.all([closing, run(close)]);
        return () => {};
      }
      closers.add(close);
      return () => closers.delete(close);
    },
    settled: () => closing.then(() => {}),
  };
}
