import type { FastifyInstance, FastifyRequest } from "fastify";
import type { App } from "../app";
import { hashSecret, sameHash } from "../auth/tokens";
import { codeForStatus, isRpcPath, procedureNames } from "../http/rpc-errors";
import { outcomeOf } from "./metrics";

/** Whether the request carries the token (its hash compared in constant time). */
function carriesToken(req: FastifyRequest, tokenHash: string): boolean {
  const sent = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "")?.[1];
  return sent !== undefined && sameHash(hashSecret(sent), tokenHash);
}

/**
 * GET /api/metrics for the holder of METRICS_TOKEN (absent without one), and the counting of
 * what the procedures' own middleware does not see: calls answered before it (refused early,
 * or the kept list) and refusals of the other endpoints.
 */
export function registerMetrics(server: FastifyInstance, app: App): void {
  const token = app.settings.metricsToken;
  const tokenHash = token === null ? null : hashSecret(token);
  server.get("/api/metrics", async (req, reply) => {
    if (tokenHash === null) return reply.code(404).send({ error: "Not found" });
    if (!carriesToken(req, tokenHash))
      return reply
        .code(401)
        .header("WWW-Authenticate", 'Bearer realm="metrics"')
        .send({ error: "The metrics need the token set in METRICS_TOKEN" });
    return reply.type(app.metrics.contentType).send(await app.metrics.text());
  });

  server.addHook("onResponse", async (req, reply) => {
    const status = reply.statusCode;
    const outcome = status < 400 ? "ok" : outcomeOf(codeForStatus(status));
    const done = counted.get(req);
    if (isRpcPath(req.url)) {
      const left = [...new Set(procedureNames(req.url))].filter((name) => !done?.has(name));
      for (const name of left) app.metrics.procedureCall(name, outcome, reply.elapsedTime / 1000);
      if (left.length > 0 && status >= 400 && status < 500) app.metrics.refusal(outcome);
    } else if (status >= 400 && status < 500 && req.url.startsWith("/api/")) {
      app.metrics.refusal(outcome);
    }
  });
}

// The calls of each request that were counted where they ran.
const counted = new WeakMap<FastifyRequest, Set<string>>();

/** Notes a call counted where it ran (the procedures' middleware, the kept list's route). */
export function countedCall(req: FastifyRequest, procedure: string): void {
  const names = counted.get(req);
  if (names) names.add(procedure);
  else counted.set(req, new Set([procedure]));
}
