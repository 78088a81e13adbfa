import { sql } from "kysely";
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database";
import { UNREACHABLE_MESSAGE } from "../db/unreachable";
import { OUT_OF_SPACE_MESSAGE } from "../out-of-space";
import type { DiskSpace } from "./disk-space";
import { type RateLimits, refusedByAddress, TOO_MANY_MESSAGE } from "./rate-limits";

// A database that does not answer within this long counts as unreachable.
const DATABASE_TIMEOUT_MS = 2000;
const TOO_MANY = { ok: false, error: TOO_MANY_MESSAGE };

/** Whether the database answers a trivial query in time. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), DATABASE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([
      sql`select 1`.execute(db.kysely).then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * /api/health: 200 {ok: true} while the database answers and there is room for writes, else 503
 * with the reason; each call asks again, so it recovers by itself once the database is back.
 * Checks are counted by address, generously, before the database is asked: past the limit 429
 * with Retry-After.
 */
export function registerHealth(
  server: FastifyInstance,
  db: Db,
  space: DiskSpace,
  limits: RateLimits,
): void {
  server.get("/api/health", async (req, reply) => {
    if (await refusedByAddress(limits, "health", req, reply, TOO_MANY)) return reply;
    if (!(await databaseAnswers(db)))
      return reply.code(503).send({ ok: false, error: UNREACHABLE_MESSAGE });
    if (await space.isFull())
      return reply.code(503).send({ ok: false, error: OUT_OF_SPACE_MESSAGE });
    return { ok: true };
  });
}
