import type { AnyRouter, TRPCError } from "@trpc/server";
import { getHTTPStatusCode, resolveResponse } from "@trpc/server/http";
import { incomingMessageToRequest } from "@trpc/server/adapters/node-http";
import {
  getErrorShape,
  getProcedureAtPath,
  getTRPCErrorFromUnknown,
  transformTRPCResponse,
  type TRPCResponse,
} from "@trpc/server/unstable-core-do-not-import";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export interface RpcRouteOptions<TContext> {
  router: AnyRouter;
  createContext(req: FastifyRequest, reply: FastifyReply): TContext;
  maxBatchSize: number;
  /** Called for each call that failed, with the request it came in. */
  onError(opts: { error: TRPCError; path: string | undefined; req: FastifyRequest }): void;
  /** Headers to add to an answer, from what its calls were and which of them failed. */
  responseMeta?(opts: {
    type: "query" | "mutation" | "subscription" | "unknown";
    errors: TRPCError[];
  }): {
    headers?: Record<string, string>;
  };
}

// As tRPC answers every call.
const VARY = "trpc-accept, accept";

interface QueryCall {
  path: string;
  procedure: (opts: unknown) => Promise<unknown>;
  input: unknown;
}

/**
 * The calls of a GET that only asks queries with well-formed input, or null for anything else
 * (a mutation, an unknown name, a batch too large, input that does not parse, a stream): those
 * are left to tRPC's own handling, which answers them as it always has.
 */
async function plainQueries(
  router: AnyRouter,
  queries: Map<string, QueryCall["procedure"] | null>,
  req: FastifyRequest,
  path: string,
  maxBatchSize: number,
): Promise<{ batch: boolean; calls: QueryCall[] } | null> {
  if (req.method !== "GET" || req.headers["trpc-accept"] !== undefined) return null;
  const query = req.query as Record<string, unknown>;
  const batch = query.batch === "1";
  let names: string[];
  try {
    names = decodeURIComponent(path).split(batch ? "," : "\0");
  } catch {
    return null;
  }
  if (names.length > maxBatchSize) return null;
  let inputs: unknown;
  try {
    inputs = typeof query.input === "string" ? JSON.parse(query.input) : undefined;
  } catch {
    return null;
  }
  if (batch && inputs !== undefined && (typeof inputs !== "object" || inputs === null)) return null;
  const { transformer } = router._def._config;
  const calls: QueryCall[] = [];
  for (const [index, name] of names.entries()) {
    const procedure = (await getProcedureAtPath(router, name)) as
      (QueryCall["procedure"] & { _def: { type: string } }) | null;
    if (procedure?._def.type !== "query") return null;
    const raw = batch ? (inputs as Record<string, unknown> | undefined)?.[index] : inputs;
    let input: unknown;
    try {
      input = raw === undefined ? undefined : transformer.input.deserialize(raw);
    } catch {
      return null;
    }
    calls.push({ path: name, procedure, input });
  }
  return { batch, calls };
}

/**
 * Serves the procedures under `prefix`. Queries asked by GET (most calls: the list's changes,
 * pages, searches) are run here directly and answered as tRPC answers them, without tRPC's
 * fetch-style request and response objects, abort signals and answer streams, which cost many
 * times the work of a small query. Everything else goes through tRPC's own handler. Either way
 * an answer in JSON is sent as one body of known length, so a small one is not compressed.
 */
export async function registerRpcRoute<TContext>(
  server: FastifyInstance,
  prefix: string,
  options: RpcRouteOptions<TContext>,
): Promise<void> {
  const { router, maxBatchSize } = options;
  const config = router._def._config;
  // The queries by name, as they are first asked for (null: not a query).
  const queries = new Map<string, QueryCall["procedure"] | null>();

  async function answerQueries(
    req: FastifyRequest,
    reply: FastifyReply,
    { batch, calls }: { batch: boolean; calls: QueryCall[] },
  ): Promise<void> {
    const ctx = options.createContext(req, reply);
    const errors: (TRPCError | undefined)[] = [];
    const items = await Promise.all(
      calls.map(async (call, batchIndex): Promise<TRPCResponse> => {
        try {
          const data = await call.procedure({
            path: call.path,
            getRawInput: () => Promise.resolve(call.input),
            ctx,
            type: "query",
            signal: undefined,
            batchIndex,
          });
          return { result: { data } };
        } catch (cause) {
          const error = getTRPCErrorFromUnknown(cause);
          errors[batchIndex] = error;
          options.onError({ error, path: call.path, req });
          // tRPC types any router's config, and so its error shape, with `any`.
          // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment
          const shape = getErrorShape({
            config,
            ctx,
            error,
            input: call.input,
            path: call.path,
            type: "query",
          });
          // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- the shape, as above
          return { error: shape };
        }
      }),
    );
    const json = batch ? items : items[0]!;
    const status = getHTTPStatusCode(json, errors);
    const failed = errors.filter((error): error is TRPCError => error !== undefined);
    const meta = options.responseMeta?.({ type: "query", errors: failed });
    for (const [name, value] of Object.entries(meta?.headers ?? {})) reply.header(name, value);
    return (
      reply
        .code(status)
        .type("application/json")
        .header("Vary", VARY)
        // eslint-disable-next-line @typescript-eslint/no-unsafe-argument -- the config, as above
        .send(JSON.stringify(transformTRPCResponse(config, json)))
    );
  }

  await server.register(
    (scope, _opts, done) => {
      // tRPC reads bodies itself, as text.
      scope.removeContentTypeParser("application/json");
      scope.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, next) =>
        next(null, body),
      );
      scope.removeContentTypeParser("multipart/form-data");
      scope.addContentTypeParser("multipart/form-data", {}, (_req, body, next) => next(null, body));

      scope.all("/:path", async (req, reply) => {
        const path = (req.params as { path: string }).path;
        const asked = await plainQueries(router, queries, req, path, maxBatchSize);
        if (asked) return answerQueries(req, reply, asked);

        const incoming = req.raw as typeof req.raw & { body?: unknown };
        if ("body" in req) incoming.body = req.body;
        const response = await resolveResponse({
          router,
          req: incomingMessageToRequest(incoming, reply.raw, { maxBodySize: null }),
          path,
          error: null,
          maxBatchSize,
          createContext: () => Promise.resolve(options.createContext(req, reply)),
          onError: ({ error, path }) => options.onError({ error, path, req }),
          ...(options.responseMeta
            ? {
                responseMeta: ({ type, errors }: { type: string; errors: TRPCError[] }) =>
                  options.responseMeta!({
                    type: type as "query" | "mutation" | "subscription" | "unknown",
                    errors,
                  }),
              }
            : {}),
        });
        reply.code(response.status);
        for (const [name, value] of response.headers) reply.header(name, value);
        // An answer in JSON is read whole, so that its length is known; a stream is passed on.
        if (!response.body || response.headers.get("content-type")?.includes("application/json"))
          return reply.send(await response.text());
        return reply.send(response);
      });
      done();
    },
    { prefix },
  );
}
