import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { App } from "../app";
import { wasCounted } from "../metrics/counted-calls";
import { outcomeOf } from "../metrics/metrics";
import { codeForStatus, isRpcPath, procedureNames } from "./rpc-errors";

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Whether the request carries the token (their digests compared in constant time). */
function carriesToken(req: FastifyRequest, tokenDigest: Buffer): boolean {
  const sent = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "")?.[1];
  return sent !== undefined && timingSafeEqual(digest(sent), tokenDigest);
}

/**
 * GET /api/metrics for the holder of METRICS_TOKEN (absent without one), and the counting of
 * what the procedures' own middleware does not see: calls answered before it (refused early,
 * or the kept list) and refusals of the other endpoints.
 */
export function registerMetrics(server: FastifyInstance, app: App): void {
  const token = app.settings.metricsToken;
  const tokenDigest = token === null ? null : digest(token);
  server.get("/api/metrics", async (req, reply) => {
    if (tokenDigest === null) return reply.code(404).send({ error: "Not found" });
    if (!carriesToken(req, tokenDigest))
      return reply
        .code(401)
        .header("WWW-Authenticate", 'Bearer realm="metrics"')
        .send({ error: "The metrics need the token set in METRICS_TOKEN" });
    return reply.type(app.metrics.contentType).send(await app.metrics.text());
  });

  server.addHook("onResponse", (req, reply, done) => {
    const status = reply.statusCode;
    const outcome = status < 400 ? "ok" : outcomeOf(codeForStatus(status));
    if (isRpcPath(req.url)) {
      const left = [...new Set(procedureNames(req.url))].filter((name) => !wasCounted(req, name));
      for (const name of left) app.metrics.procedureCall(name, outcome, reply.elapsedTime / 1000);
      if (left.length > 0 && status >= 400 && status < 500) app.metrics.refusal(outcome);
    } else if (status >= 400 && status < 500 && req.url.startsWith("/api/")) {
      app.metrics.refusal(outcome);
    }
    done();
  });
}
