import { sql } from "kysely";
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database";
import { UNREACHABLE_MESSAGE } from "../db/unreachable";
import { OUT_OF_SPACE_MESSAGE } from "../out-of-space";
import type { DiskSpace } from "./disk-space";

// A database that does not answer within this long counts as unreachable.
const DATABASE_TIMEOUT_MS = 2000;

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
 */
export function registerHealth(server: FastifyInstance, db: Db, space: DiskSpace): void {
  server.get("/api/health", async (_req, reply) => {
    if (!(await databaseAnswers(db)))
      return reply.code(503).send({ ok: false, error: UNREACHABLE_MESSAGE });
    if (await space.isFull())
      return reply.code(503).send({ ok: false, error: OUT_OF_SPACE_MESSAGE });
    return { ok: true };
  });
}
