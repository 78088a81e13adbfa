import fastifyCompress from "@fastify/compress";
import fastifyCookie from "@fastify/cookie";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { App } from "./app";
import { registerAuthRoutes } from "./auth/routes";
import { checkSessionBeforeBody } from "./auth/session-before-body";
import { sweepExpired } from "./auth/sweep";
import { connectDatabase } from "./db/connect";
import { registerHealth } from "./http/health";
import { requestContext } from "./auth/request-context";
import { isCrossSiteWrite, CROSS_SITE_MESSAGE } from "./http/cross-site";
import { registerRateLimits } from "./http/rate-limits";
import { AnonymousRefusals } from "./http/anonymous-refusals";
import { RefusalCountingLog } from "./http/refusal-counting-log";
import { pathOnly } from "./http/path-only";
import { boundRequests } from "./http/request-bounds";
import { codeForStatus, isRpcPath, rpcErrorAnswer, TRPC_PREFIX } from "./http/rpc-errors";
import { addSecurityHeaders } from "./http/security-headers";
import { registerRpcRoute } from "./http/rpc-route";
import { registerStaticApp } from "./http/static-app";
import {
  MAX_BATCH_CALLS,
  MAX_SMALL_BODY_BYTES,
  MAX_STREAM_BACKLOG_BYTES,
  STREAMS_PER_ADDRESS,
  STREAMS_PER_MEMBER,
} from "./limits";
import { registerChangesRoute } from "./live/changes-route";
import { LiveStreams } from "./live/live-streams";
import { createFeedCache } from "./posts/feed-cache";
import { registerFeedRoute } from "./posts/feed-route";
import { appRouter } from "./router";
import { retryAfterOf } from "./refusal";
import type { Settings } from "./settings";
import { registerUploadRoutes } from "./uploads/routes";
import { createUploadStore } from "./uploads/upload-store";
import type { PictureBounds } from "./uploads/picture-storage";
import { createMetrics } from "./metrics/metrics";
import { registerMetrics } from "./http/metrics-route";
import { isOutOfSpace, OUT_OF_SPACE_MESSAGE, OUT_OF_SPACE_STATUS } from "./out-of-space";
import { ClockCheck, systemClock, type Clock } from "./db/clock";
import {
  isDatabaseUnreachable,
  UNREACHABLE_MESSAGE,
  UNREACHABLE_RETRY_AFTER_S,
} from "./db/unreachable";
import { Connections } from "./http/connections";
import { DatabaseOutage } from "./http/database-outage";
import { DiskSpace } from "./http/disk-space";
import { databaseAnswers } from "./http/health";
import { boundRequestTimes, clientErrorAnswer, nodeRequestTimeouts } from "./http/request-timeouts";
import { stopCleanly } from "./http/stopping";

const SWEEP_INTERVAL_MS = 3600_000;

function scaled(cap: number, scale: number): number {
  return Math.max(1, Math.round(cap * scale));
}

/** Believes the nearest `hops` proxies in X-Forwarded-For. */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

export interface ServerOptions {
  /** The server's clock (tests move it). */
  clock?: Clock;
  /** Bounds on stored pictures in place of the defaults (tests make them small). */
  pictures?: Partial<PictureBounds>;
}

/** Builds the server (database opened and migrated, routes in place) without listening. */
export async function createServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<FastifyInstance & { app: App }> {
  const clock = options.clock ?? systemClock;
  const db = await connectDatabase(settings);
  const refusals = new AnonymousRefusals();
  const requestLog = settings.logRequests ? new RefusalCountingLog(refusals) : null;

  const connections = new Connections();
  const server: FastifyInstance = Fastify({
    // How long a request may take to arrive (head, body; longer for pictures).
    ...nodeRequestTimeouts({
      requestMs: settings.requestTimeoutMs,
      uploadMs: settings.uploadTimeoutMs,
    }),
    clientErrorHandler: clientErrorAnswer(connections),
    // Requests that arrive while the server stops are refused in the RPC shape (stopCleanly).
    return503OnClosing: false,
    // Procedures that take a picture have a larger bound of their own (request-bounds).
    bodyLimit: MAX_SMALL_BODY_BYTES,
    // Behind a reverse proxy: the caller's address and the origin come from its headers.
    trustProxy:
      typeof settings.trustProxy === "number"
        ? trustHops(settings.trustProxy)
        : settings.trustProxy,
    // Batched calls put every procedure name into the path.
    routerOptions: { maxParamLength: 4096 },
    // Logged requests show method and path only: queries carry codes and states, headers carry tokens.
    logger: settings.logRequests
      ? {
          level: "info",
          serializers: {
            req: (req: { method?: string; url?: string }) => ({
              method: req.method,
              path: pathOnly(req.url),
            }),
            // Retry-After marks a refusal that said when to come back (a limit, a full queue).
            res: (res: { statusCode?: number; getHeader?(name: string): unknown }) => ({
              statusCode: res.statusCode,
              retryAfter: res.getHeader?.("retry-after"),
            }),
          },
        }
      : false,
    ...(requestLog ? { logController: requestLog } : {}),
  });
  requestLog?.summarize(server);
  // First of the hooks, so that every answer has them (those refused while stopping too).
  addSecurityHeaders(server, settings);
  connections.watch(server.server);
  const shutdown = stopCleanly(server, connections);
  const outage = new DatabaseOutage(server.log, () => databaseAnswers(db));
  const space = new DiskSpace(settings.dataDir);
  const app: App = {
    settings,
    db,
    feed: createFeedCache(db),
    uploads: createUploadStore(db, settings.dataDir, settings.publicUrl, options.pictures),
    limits: await registerRateLimits(server, db, settings.rateLimitScale),
    shutdown,
    metrics: createMetrics(db, {
      procedures: Object.keys(appRouter._def.procedures),
      processFigures: settings.metricsToken !== null,
    }),
    live: new LiveStreams(db, {
      perAddress: scaled(STREAMS_PER_ADDRESS, settings.rateLimitScale),
      perMember: scaled(STREAMS_PER_MEMBER, settings.rateLimitScale),
      pingMs: settings.heartbeatMs,
      maxBacklogBytes: MAX_STREAM_BACKLOG_BYTES,
      // Once per outage, with its reason: the stream's clients wait and resume after it.
      onError: (error) =>
        server.log.warn(
          `reading the changes failed (${error instanceof Error ? error.message : String(error)}); trying again every second`,
        ),
    }),
  };
  await app.live.start();
  // Open streams would hold the stop: they end as it begins, and their clients reconnect.
  shutdown.onStop(() => app.live.close());
  // Removals by age trust the clock: a server whose clock is far off, or jumped, leaves them.
  const clockCheck = new ClockCheck(db, clock);
  const sweep = async () => {
    const doubt = await clockCheck.doubt();
    if (doubt) {
      server.log.warn(`Skipped removing expired sessions and unused pictures: ${doubt}`);
      return;
    }
    await Promise.all([sweepExpired(db, new Date(clock.now())), app.uploads.sweep()]);
  };
  await sweep();
  const sweeper = setInterval(() => {
    sweep().catch((error: unknown) =>
      server.log.warn({ err: { message: String(error) } }, "sweep failed"),
    );
  }, SWEEP_INTERVAL_MS);
  sweeper.unref();
  // Pictures kept before they were re-encoded are re-encoded behind the first requests.
  const upgrading = app.uploads
    .upgradeLegacy()
    .catch((error: unknown) =>
      server.log.warn({ err: { message: String(error) } }, "re-encoding kept pictures failed"),
    );
  // A stopping server answers the pictures it is encoding or holding in line at once (503,
  // Retry-After) rather than waiting for their encodes.
  shutdown.onStop(() => app.uploads.encoders.abandon());
  server.addHook("onClose", async () => {
    clearInterval(sweeper);
    await shutdown.settled();
    await upgrading;
    outage.close();
    await db.close();
  });

  await server.register(fastifyCookie);
  // Answers up to 64 KiB are compressed on the server's thread (about half a millisecond at
  // that size), larger ones as a stream on libuv's pool, which the picture encodes share.
  await server.register(fastifyCompress, {
    threshold: 1024,
    syncThreshold: 64 * 1024,
    encodings: ["br", "gzip"],
  });

  // Failures outside the procedures' own handling. Procedure addresses answer in the RPC shape,
  // so the app shows the message rather than a failure to read the answer.
  server.setErrorHandler((error: FastifyError, req, reply) => {
    if (isOutOfSpace(error)) {
      space.ranOut();
      req.log.error({ err: { message: error.message } }, "out of space");
      return reply.code(OUT_OF_SPACE_STATUS).send({ error: OUT_OF_SPACE_MESSAGE });
    }
    // A failure of the server's own (a client's aborted body also says ECONNRESET, with a 400).
    const failed = !error.statusCode || error.statusCode >= 500;
    if (failed && isDatabaseUnreachable(error)) {
      outage.refused(error);
      void reply.header("Retry-After", String(UNREACHABLE_RETRY_AFTER_S));
      if (isRpcPath(req.url)) {
        const answer = rpcErrorAnswer(req.url, "SERVICE_UNAVAILABLE", UNREACHABLE_MESSAGE);
        return reply.code(answer.status).send(answer.body);
      }
      return reply.code(503).send({ error: UNREACHABLE_MESSAGE });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    let message = error.message;
    if (status >= 500) {
      req.log.error({ err: { message: error.message, stack: error.stack } }, "request failed");
      message = isRpcPath(req.url) ? "Something went wrong on the server" : "Internal server error";
    } else if (status === 413) {
      message = "The request is too large";
    }
    if (isRpcPath(req.url)) {
      const answer = rpcErrorAnswer(req.url, codeForStatus(status), message);
      return reply.code(answer.status).send(answer.body);
    }
    return reply.code(status).send({ error: message });
  });

  server.addHook("onRequest", (req, reply, done) => {
    if (!isCrossSiteWrite(req, settings)) return done();
    if (isRpcPath(req.url)) {
      const answer = rpcErrorAnswer(req.url, "FORBIDDEN", CROSS_SITE_MESSAGE);
      return void reply.code(answer.status).send(answer.body);
    }
    void reply.code(403).send({ error: CROSS_SITE_MESSAGE });
  });

  registerHealth(server, db, space, app.limits);
  registerMetrics(server, app);

  // Answers of the API may carry a session token or a member's record: no cache keeps them.
  server.addHook("onSend", (req, reply, payload, done) => {
    if (req.url.startsWith("/api/") && !reply.hasHeader("cache-control"))
      reply.header("Cache-Control", "no-store");
    done(null, payload);
  });

  boundRequestTimes(server, connections, {
    requestMs: settings.requestTimeoutMs,
    uploadMs: settings.uploadTimeoutMs,
  });
  refusals.register(server, app.limits);
  boundRequests(server, app.limits);
  checkSessionBeforeBody(server, app);
  registerFeedRoute(server, TRPC_PREFIX, app.feed, app.metrics);
  const refusedRequests = new WeakSet<object>();
  registerChangesRoute(server, TRPC_PREFIX, app);
  await registerRpcRoute(server, TRPC_PREFIX, {
    router: appRouter,
    createContext: (req, reply) => requestContext(app, req, reply),
    maxBatchSize: MAX_BATCH_CALLS,
    onError({ error, path, req }) {
      if (error.code !== "INTERNAL_SERVER_ERROR") return;
      const cause = error.cause ?? error;
      if (isDatabaseUnreachable(cause)) {
        // Counted once per request, however many calls of a batch failed.
        if (!refusedRequests.has(req)) outage.refused(cause);
        refusedRequests.add(req);
      } else if (isOutOfSpace(cause)) {
        space.ranOut();
        server.log.error({ path, err: { message: cause.message } }, "out of space");
      } else {
        server.log.error(
          { path, err: { message: cause.message, stack: cause.stack } },
          "procedure failed",
        );
      }
    },
    // Clients are told when to try again while the database is away; a write that went
    // through says there is room again.
    // Refusals that say when to come back (a full picture queue, a stopping server) say so too.
    responseMeta({ errors, type }) {
      if (type === "mutation" && errors.length === 0) space.wrote();
      const waits = errors.flatMap(
        (e) =>
          retryAfterOf(e) ??
          (e.code === "INTERNAL_SERVER_ERROR" && isDatabaseUnreachable(e.cause)
            ? UNREACHABLE_RETRY_AFTER_S
            : []),
      );
      return waits.length > 0 ? { headers: { "Retry-After": String(Math.max(...waits)) } } : {};
    },
  });

  registerAuthRoutes(server, app);
  registerUploadRoutes(server, app.uploads, app.limits);
  await registerStaticApp(server, settings.staticDir);

  return Object.assign(server, { app });
}
