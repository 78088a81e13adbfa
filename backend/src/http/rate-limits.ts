import { createRequire } from "node:module";
import fastifyRateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
  normalizeIP,
} from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sql } from "kysely";
import type { Db } from "../db/database";
import { OverLimitMemory } from "./over-limit-memory";

/**
 * What is counted: sign-ins, members' writes, uploads (a data: picture in a post or comment
 * too), what anyone may do without an account (reports by callers without a session, demo
 * data), queries, tries of device codes, calls refused for want of a session, picture reads and
 * health checks.
 */
export type Bucket =
  "signin" | "write" | "upload" | "open" | "query" | "code" | "unauthorized" | "picture" | "health";

/** Calls per minute per account (members) or per address (anyone else), before RATE_LIMIT_SCALE. */
export const RATE_LIMITS: Record<Bucket, number> = {
  signin: 30,
  write: 60,
  upload: 20,
  open: 30,
  query: 600,
  // A device code is short: few tries, so guessing one within its ten minutes is hopeless.
  code: 10,
  unauthorized: 60,
  // Twenty a second: a phone scrolling fast through pictures it has not kept, and more.
  picture: 1200,
  // Twenty a second: a monitor or a load balancer checks every few seconds, a few of them
  // from one address at most every second.
  health: 1200,
};
const WINDOW_MS = 60_000;

// Queries, picture reads and health checks are counted by each server in its memory (one more
// database write per read would cost more than the read, and a health check must answer while
// the database does not); everything else, with PostgreSQL, in the database, so the limits hold
// across every server on it.
const PER_SERVER: ReadonlySet<Bucket> = new Set(["query", "picture", "health"]);

export interface RateLimits {
  /**
   * Counts `count` calls (one unless given) in the bucket for `who`: "user:<id>" for a member,
   * "address:<ip>" for anyone else (see `callerKey`). Gives 0 when they are allowed, else the
   * seconds to wait. Each call is one count in the store, so a count above one is for the
   * queries, which are counted in memory.
   */
  take(bucket: Bucket, req: FastifyRequest, who: string, count?: number): Promise<number>;
  /** When the earliest of this request's refusals by `take` ends (ms since the epoch), if any. */
  refusedUntil(req: FastifyRequest): number | undefined;
}

// Several guards ask for the same request's address in turn: the last one's form is kept.
let lastIp = "";
let lastAddress = "";

/** The caller's address in the form limits count it by (an IPv6 address by its subnet). */
export function callerAddress(req: FastifyRequest): string {
  if (req.ip !== lastIp) {
    lastAddress = normalizeIP(req.ip);
    lastIp = req.ip;
  }
  return lastAddress;
}

/** The key a caller is counted by: the account when there is one, else the address. */
export function callerKey(req: FastifyRequest, userId: number | null): string {
  return userId === null ? `address:${callerAddress(req)}` : `user:${userId}`;
}

/**
 * Buckets counted by address whoever calls: sign-ins (they make sessions and accounts),
 * queries, tries of device codes (they are guessed), refusals for want of a session, picture
 * reads and health checks.
 */
export const countedByAddress = (bucket: Bucket): boolean =>
  bucket === "signin" ||
  bucket === "query" ||
  bucket === "code" ||
  bucket === "unauthorized" ||
  bucket === "picture" ||
  bucket === "health";

export function keyFor(bucket: Bucket, req: FastifyRequest, userId: number | null): string {
  return callerKey(req, countedByAddress(bucket) ? null : userId);
}

export const TOO_MANY_MESSAGE = "Too many requests, please wait a moment";

/** Sets Retry-After for a refusal of `take`. */
export function retryAfter(reply: FastifyReply, seconds: number): void {
  void reply.header("Retry-After", String(Math.max(1, seconds)));
}

/**
 * Counts a call of a plain route (not a procedure) by the caller's address; past the limit it
 * answers 429 with Retry-After and `body`, and gives true.
 */
export async function refusedByAddress(
  limits: RateLimits,
  bucket: Bucket,
  req: FastifyRequest,
  reply: FastifyReply,
  body: object = { error: TOO_MANY_MESSAGE },
): Promise<boolean> {
  const wait = await limits.take(bucket, req, callerKey(req, null));
  if (wait === 0) return false;
  retryAfter(reply, wait);
  void reply.code(429).send(body);
  return true;
}

type LocalStoreCtor = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache?: number,
) => FastifyRateLimitStore;
const LocalStore = createRequire(import.meta.url)(
  "@fastify/rate-limit/store/LocalStore",
) as LocalStoreCtor;
// Keys kept by each in-memory store; the oldest go first beyond this.
const MEMORY_KEYS = 50_000;

/** Counters in this server's memory. */
export function memoryStore(): FastifyRateLimitStore {
  return new LocalStore(false, false, MEMORY_KEYS);
}

/**
 * Counters in PostgreSQL: one upsert per call, in an unlogged table. Each bucket's counter
 * (see child()) answers keys already over their limit from memory (OverLimitMemory).
 */
export function databaseStore(db: Db): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = Date.now();
      sql<{ count: number; reset_at: string | number }>`
        insert into rate_limits (key, count, reset_at) values (${key}, 1, ${now + timeWindow})
        on conflict (key) do update set
          count = case when rate_limits.reset_at <= ${now} then 1 else rate_limits.count + 1 end,
          reset_at = case when rate_limits.reset_at <= ${now}
            then ${now + timeWindow} else rate_limits.reset_at end
        returning count, reset_at`
        .execute(db.kysely)
        .then(
          (result) => {
            const row = result.rows[0];
            done(null, { current: Number(row?.count ?? 1), ttl: Number(row?.reset_at) - now });
          },
          (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
        );
    }

    child(options: object): FastifyRateLimitStore {
      return (options as { perServer?: boolean }).perServer
        ? memoryStore()
        : new OverLimitMemory(new DatabaseStore(), MEMORY_KEYS);
    }
  }
  return DatabaseStore;
}

/**
 * Registers @fastify/rate-limit (no limit on any route by itself) and gives one counter per
 * bucket. With SQLite the one server counts in memory; with PostgreSQL the counts live in the
 * database, except for queries (see PER_SERVER).
 */
export async function registerRateLimits(
  server: FastifyInstance,
  db: Db,
  scale: number,
): Promise<RateLimits> {
  await server.register(fastifyRateLimit, {
    global: false,
    cache: MEMORY_KEYS,
    ...(db.engine === "postgres" ? { store: databaseStore(db) } : {}),
  });
  const who = new WeakMap<FastifyRequest, string>();
  const refusals = new WeakMap<FastifyRequest, number>();
  const checks = new Map(
    (Object.keys(RATE_LIMITS) as Bucket[]).map((bucket) => [
      bucket,
      server.createRateLimit({
        max: Math.max(1, Math.floor(RATE_LIMITS[bucket] * scale)),
        timeWindow: WINDOW_MS,
        keyGenerator: (req) => `${bucket}|${who.get(req) ?? callerKey(req, null)}`,
        // Read by the database store's child(): see PER_SERVER.
        ...({ perServer: PER_SERVER.has(bucket) } as object),
      }),
    ]),
  );
  return {
    async take(bucket, req, key, count = 1) {
      const check = checks.get(bucket)!;
      let result;
      for (let i = 0; i < Math.max(1, count); i++) {
        who.set(req, key);
        // The check reads the key before its first pause, so calls of one batch cannot mix keys.
        result = await check(req);
        if (!result.isAllowed && result.isExceeded) break;
      }
      if (!result || result.isAllowed || !result.isExceeded) return 0;
      const until = Date.now() + result.ttl;
      refusals.set(req, Math.min(until, refusals.get(req) ?? until));
      return result.ttlInSeconds;
    },
    refusedUntil: (req) => refusals.get(req),
  };
}
