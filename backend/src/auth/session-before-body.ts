import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { App } from "../app";
import type { Caller } from "../context";
import { callerKey, retryAfter, TOO_MANY_MESSAGE } from "../http/rate-limits";
import { PICTURE_PROCEDURES } from "../http/request-bounds";
import { isRpcPath, procedureNames, rpcErrorAnswer } from "../http/rpc-errors";
import { SIGN_IN_FIRST } from "../refusal";
import { BANNED_MESSAGE } from "./bans";
import { requestTokens } from "./cookies";
import { newestSessionCaller } from "./sessions";

// Callers looked up before the body, for the procedures' context to take instead of a second
// lookup.
const lookedUp = new WeakMap<FastifyRequest, Caller | null>();

/** The caller this request's session was found to belong to before its body, if it was looked up. */
export function callerLookedUp(req: FastifyRequest): Promise<Caller | null> | null {
  return lookedUp.has(req) ? Promise.resolve(lookedUp.get(req)!) : null;
}

/**
 * Counts a refused sign-in check (a 401) against the caller's address; true when it is one
 * too many, and Retry-After is set.
 */
async function tooManyUnauthorized(
  app: App,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const wait = await app.limits.take("unauthorized", req, callerKey(req, null));
  if (wait > 0) retryAfter(reply, wait);
  return wait > 0;
}

/**
 * The procedures that take a picture are for members only, and their bodies are the largest
 * there are: the session is looked up as the request arrives, before a byte of the body is
 * read. A caller without one (or a banned one) is answered at once and the connection closed,
 * so the body is never read, buffered or parsed.
 */
export function checkSessionBeforeBody(server: FastifyInstance, app: App): void {
  // Most requests are not for a picture: they pass without a promise (see stopping.ts).
  server.addHook("onRequest", (req, reply, done) => {
    if (
      req.method !== "POST" ||
      !isRpcPath(req.url) ||
      !procedureNames(req.url).some((name) => PICTURE_PROCEDURES.has(name))
    )
      return done();
    answerBeforeBody(app, req, reply).then((answered) => {
      if (!answered) done();
    }, done);
  });
}

/** Looks the caller up; answers (and gives true) when the call is refused. */
async function answerBeforeBody(
  app: App,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const caller = await newestSessionCaller(app.db, requestTokens(req));
  lookedUp.set(req, caller);
  if (caller && !caller.banned) return false;
  const answer = caller
    ? rpcErrorAnswer(req.url, "FORBIDDEN", caller.banReason || BANNED_MESSAGE, "banned")
    : (await tooManyUnauthorized(app, req, reply))
      ? rpcErrorAnswer(req.url, "TOO_MANY_REQUESTS", TOO_MANY_MESSAGE)
      : rpcErrorAnswer(req.url, "UNAUTHORIZED", SIGN_IN_FIRST);
  void reply.code(answer.status).header("connection", "close").send(answer.body);
  return true;
}
