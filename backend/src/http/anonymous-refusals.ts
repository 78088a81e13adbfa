import type { FastifyInstance, FastifyRequest } from "fastify";
import { SESSION_COOKIE } from "./cookie-names";
import { pathOnly } from "./path-only";
import { callerAddress, type RateLimits, retryAfter, TOO_MANY_MESSAGE } from "./rate-limits";
import { isRpcPath, rpcErrorAnswer } from "./rpc-errors";
import { UntilTimes } from "./until-times";

// Addresses and calls remembered; the oldest go first beyond this.
const REMEMBERED = 50_000;
// A refusal from memory is answered this late (or at the reset, if sooner): a client that
// asks again as soon as it is answered then asks a few times a second per connection,
// rather than as fast as the server can refuse, which would take the thread from everyone.
export const SLOW_REFUSAL_MS = 250;

// Read from the headers themselves: the request log asks before cookies are parsed. A request
// that names a session at all goes the whole way, where its session is looked up.
function withoutSession(req: FastifyRequest): boolean {
  return !req.headers.authorization && !(req.headers.cookie ?? "").includes(SESSION_COOKIE);
}

// Without a session every limit counts the caller by address, and which one applies follows
// from the procedures named, so the same call from the same address meets the same refusal.
function callOf(req: FastifyRequest): string {
  return `${callerAddress(req)} ${req.method} ${pathOnly(req.url)}`;
}

/**
 * Calls without a session that were refused for a rate limit are refused again from memory,
 * before any procedure runs, until the limit's window resets: a flood of refused calls then
 * costs little more than reading each request, and comes no faster than a few a second per
 * connection.
 */
export class AnonymousRefusals {
  private readonly refused = new UntilTimes(REMEMBERED);
  // Decided once per request, so the log and the refusal agree.
  private readonly decided = new WeakMap<FastifyRequest, number | null>();

  /** When the refusal this request meets from memory ends (ms since the epoch), if it meets one. */
  until(req: FastifyRequest): number | undefined {
    let until = this.decided.get(req);
    if (until === undefined) {
      const known =
        !this.refused.empty && isRpcPath(req.url) && withoutSession(req)
          ? this.refused.get(callOf(req), Date.now())
          : undefined;
      until = known ?? null;
      this.decided.set(req, until);
    }
    return until ?? undefined;
  }

  /** Refuses from memory before anything else runs, and remembers what the limits refuse. */
  register(server: FastifyInstance, limits: RateLimits): void {
    server.addHook("onRequest", (req, reply, done) => {
      const until = this.until(req);
      if (until === undefined) return done();
      setTimeout(
        () => {
          retryAfter(reply, Math.ceil((until - Date.now()) / 1000));
          const answer = rpcErrorAnswer(req.url, "TOO_MANY_REQUESTS", TOO_MANY_MESSAGE);
          void reply.code(answer.status).send(answer.body);
        },
        Math.min(SLOW_REFUSAL_MS, until - Date.now()),
      );
    });

    server.addHook("onResponse", (req, reply, done) => {
      if (reply.statusCode === 429 && isRpcPath(req.url) && withoutSession(req)) {
        const until = limits.refusedUntil(req);
        if (until !== undefined && until > Date.now()) this.refused.set(callOf(req), until);
      }
      done();
    });
  }
}
