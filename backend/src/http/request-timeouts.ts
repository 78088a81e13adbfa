import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import type { Connections } from "./connections";
import { mayCarryPicture } from "./request-bounds";
import { answerOnSocket } from "./socket-answer";

export const TIMEOUT_MESSAGE = "The request took too long to arrive";

/** How long a request may take to arrive, from its first byte to its last. */
export interface RequestTimeouts {
  /** The head of any request, and the whole of one that carries no picture. */
  requestMs: number;
  /** The whole of a request that may carry a picture. */
  uploadMs: number;
}

// How often Node looks for requests past their time: a late one waits this much longer at most.
const CHECK_MS = 1000;

const TIMED_OUT = { code: "TIMEOUT", status: 408, message: TIMEOUT_MESSAGE } as const;

/**
 * Fastify's options for Node's own bounds: the head of every request, and (as the longest any
 * request may take) the whole of every request. Neither cuts an answer, however long it streams:
 * they bound what the client sends.
 */
export function nodeRequestTimeouts(timeouts: RequestTimeouts) {
  return {
    requestTimeout: timeouts.uploadMs,
    http: { headersTimeout: timeouts.requestMs, connectionsCheckingInterval: CHECK_MS },
  };
}

/**
 * Fastify's clientErrorHandler: a request Node gave up on is answered as Fastify would, but in
 * the RPC shape when it names procedures (408 after its time), and its connection is closed.
 */
export function clientErrorAnswer(connections: Connections) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") {
      answerOnSocket(socket, connections, TIMED_OUT);
    } else if (error.code === "HPE_HEADER_OVERFLOW") {
      answerOnSocket(socket, connections, {
        code: "BAD_REQUEST",
        status: 431,
        message: "The request's headers are too large",
      });
    } else {
      answerOnSocket(socket, connections, {
        code: "BAD_REQUEST",
        status: 400,
        message: "The request could not be read",
      });
    }
  };
}

/**
 * A request that carries no picture must have arrived whole within `requestMs` of its head
 * (Node bounds the head itself, and the picture requests): else it is answered 408 and its
 * connection closed, before anything was done with it.
 */
export function boundRequestTimes(
  server: FastifyInstance,
  connections: Connections,
  timeouts: RequestTimeouts,
): void {
  server.addHook("onRequest", (req, reply, done) => {
    // A request without a body arrived whole with its head, which Node bounds.
    const { headers } = req;
    const body =
      headers["transfer-encoding"] !== undefined ||
      (headers["content-length"] !== undefined && headers["content-length"] !== "0");
    if (!body || mayCarryPicture(req.url)) return done();
    const timer = setTimeout(() => {
      if (!req.raw.complete) answerOnSocket(req.raw.socket, connections, TIMED_OUT);
    }, timeouts.requestMs);
    timer.unref();
    reply.raw.once("close", () => clearTimeout(timer));
    done();
  });
}
