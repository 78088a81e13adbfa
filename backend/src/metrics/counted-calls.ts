import type { FastifyRequest } from "fastify";

// The calls of each request that were counted where they ran: one name, or a set of them for a
// batch of several (most requests make one call).
const counted = new WeakMap<FastifyRequest, string | Set<string>>();

/** Notes a call counted where it ran (the procedures' middleware, the kept list's route). */
export function countedCall(req: FastifyRequest, procedure: string): void {
  const names = counted.get(req);
  if (names === undefined) counted.set(req, procedure);
  else if (typeof names === "string") {
    if (names !== procedure) counted.set(req, new Set([names, procedure]));
  } else names.add(procedure);
}

/** Whether this request's call of the procedure was counted where it ran. */
export function wasCounted(req: FastifyRequest, procedure: string): boolean {
  const names = counted.get(req);
  return typeof names === "string" ? names === procedure : (names?.has(procedure) ?? false);
}
