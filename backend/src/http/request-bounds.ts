import { Transform } from "node:stream";
import type { FastifyInstance, FastifyReply } from "fastify";
import { MAX_BODY_BYTES, MAX_SMALL_BODY_BYTES, MAX_UPLOAD_BYTES } from "../limits";
import { callerKey, type RateLimits, retryAfter, TOO_MANY_MESSAGE } from "./rate-limits";
import { isBatch, isRpcPath, procedureNames, rpcErrorAnswer } from "./rpc-errors";

/** The procedure whose body is a picture's own bytes, with nothing around them. */
const BYTES_PROCEDURE = "storage.uploadImageBytes";

/** The procedures a picture travels with; only their bodies may be large. */
export const PICTURE_PROCEDURES: ReadonlySet<string> = new Set([
  "storage.uploadImage",
  BYTES_PROCEDURE,
  "posts.create",
  "comments.create",
]);

/** The list is the largest answer there is: a batch may name it once. */
const ONCE_PER_BATCH = "posts.list";

/** Whether a request to this address may carry a picture. */
export function mayCarryPicture(url: string): boolean {
  return isRpcPath(url) && procedureNames(url).some((name) => PICTURE_PROCEDURES.has(name));
}

/** The most a request to this address may send. */
export function bodyLimitFor(url: string): number {
  if (!mayCarryPicture(url)) return MAX_SMALL_BODY_BYTES;
  const names = procedureNames(url);
  return names.length === 1 && names[0] === BYTES_PROCEDURE ? MAX_UPLOAD_BYTES : MAX_BODY_BYTES;
}

function tooLarge(): Error {
  return Object.assign(new Error("The request is too large"), {
    statusCode: 413,
    code: "FST_ERR_CTP_BODY_TOO_LARGE",
  });
}

function refuse(reply: FastifyReply, answer: ReturnType<typeof rpcErrorAnswer>) {
  return reply.code(answer.status).send(answer.body);
}

/**
 * Bounds the work one request can cause before any of it is done: bodies by what the named
 * procedures take (refused from Content-Length before a byte is read, or as soon as a stream
 * without one goes over), the list at most once per batch, and queries per caller address.
 */
export function boundRequests(server: FastifyInstance, limits: RateLimits): void {
  // The procedures' route takes the largest body; preParsing below narrows it per address.
  server.addHook("onRoute", (route) => {
    if (route.url?.startsWith("/api/trpc")) route.bodyLimit = MAX_BODY_BYTES;
  });

  // Hooks with callbacks, not promises (see stopping.ts).
  server.addHook("onRequest", (req, reply, done) => {
    if (!isRpcPath(req.url)) return done();
    const names = procedureNames(req.url);
    if (isBatch(req.url) && names.filter((n) => n === ONCE_PER_BATCH).length > 1) {
      return void refuse(
        reply,
        rpcErrorAnswer(req.url, "BAD_REQUEST", `A batch may name ${ONCE_PER_BATCH} only once`),
      );
    }
    if (req.method !== "GET" && req.method !== "HEAD") return done();
    // Each call of a batch is a query: twenty calls in one request cost twenty.
    limits.take("query", req, callerKey(req, null), names.length).then((wait) => {
      if (wait === 0) return done();
      retryAfter(reply, wait);
      void refuse(reply, rpcErrorAnswer(req.url, "TOO_MANY_REQUESTS", TOO_MANY_MESSAGE));
    }, done);
  });

  server.addHook("preParsing", (req, _reply, payload, done) => {
    // Reads carry no body (Fastify does not read one for them).
    if (req.method === "GET" || req.method === "HEAD" || !isRpcPath(req.url))
      return done(null, payload);
    const limit = bodyLimitFor(req.url);
    const announced = Number(req.headers["content-length"]);
    if (Number.isFinite(announced) && announced > limit) return done(tooLarge());
    // With a length, Fastify itself refuses a body longer than announced.
    if (req.headers["content-length"] !== undefined) return done(null, payload);
    let seen = 0;
    const bounded = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        seen += chunk.length;
        if (seen > limit) done(tooLarge());
        else done(null, chunk);
      },
    });
    payload.on("error", (error) => bounded.destroy(error));
    done(null, payload.pipe(bounded));
  });
}
