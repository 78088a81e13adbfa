import type { FastifyRequest } from "fastify";

// The calls of each request that were counted where they ran.
const counted = new WeakMap<FastifyRequest, Set<string>>();

/** Notes a call counted where it ran (the procedures' middleware, the kept list's route). */
export function countedCall(req: FastifyRequest, procedure: string): void {
  const names = counted.get(req);
  if (names) names.add(procedure);
  else counted.set(req, new Set([procedure]));
}

/** Whether this request's call of the procedure was counted where it ran. */
export function wasCounted(req: FastifyRequest, procedure: string): boolean {
  return counted.get(req)?.has(procedure) ?? false;
}
