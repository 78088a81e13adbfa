import type { AnyRouter, TRPCError } from "@trpc/server";
import { getHTTPStatusCode, resolveResponse } from "@trpc/server/http";
import { incomingMessageToRequest } from "@trpc/server/adapters/node-http";
import {
  getErrorShape,
  getProcedureAtPath,
  getTRPCErrorFromUnknown,
  middlewareMarker,
  transformTRPCResponse,
  TRPCError as CallError,
  type TRPCResponse,
} from "@trpc/server/unstable-core-do-not-import";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { superjsonForm } from "./plain-json";
import { isBatch, rpcErrorAnswer } from "./rpc-errors";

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

interface DirectCall {
  path: string;
  procedure: Procedure;
  input: unknown;
}

type CallType = "query" | "mutation";

/** What a middleware is called with and gives (tRPC's own shapes, loosely typed). */
interface CallOptions {
  path: string;
  type: CallType;
  ctx: object;
  input: unknown;
  getRawInput: () => Promise<unknown>;
  signal: undefined;
  batchIndex: number;
}
interface NextOptions {
  ctx?: object;
  input?: unknown;
  getRawInput?: () => Promise<unknown>;
}
type CallResult = { ok: true; data: unknown } | { ok: false; error: TRPCError };
type Middleware = (
  opts: CallOptions & { meta: unknown; next(opts?: NextOptions): Promise<CallResult> },
) => Promise<CallResult>;
type Procedure = ((opts: unknown) => Promise<unknown>) & {
  _def: { type: string; middlewares: Middleware[]; meta: unknown; caller?: unknown };
};

/**
 * Calls a procedure's middlewares and resolver in turn, as tRPC's own caller does (each gets the
 * call's options; `next` passes on a context merged with the one it is given, and a new input),
 * with the options written out field by field: tRPC's build copies them with a helper that
 * costs some microseconds a copy, several copies a call, and even the language's spread costs
 * more than a literal of one shape.
 */
async function callThrough(
  middlewares: readonly Middleware[],
  meta: unknown,
  index: number,
  opts: CallOptions,
): Promise<CallResult> {
  try {
    return await middlewares[index]!({
      path: opts.path,
      type: opts.type,
      ctx: opts.ctx,
      input: opts.input,
      getRawInput: opts.getRawInput,
      signal: opts.signal,
      batchIndex: opts.batchIndex,
      meta,
      next: nextOf(middlewares, meta, index, opts),
    });
  } catch (cause) {
    return { ok: false, error: getTRPCErrorFromUnknown(cause), marker: middlewareMarker } as never;
  }
}

// Made by a function, not named where it is made: the server's TypeScript loader would give
// each such function its name at run time, a measurable cost on every call.
function nextOf(
  middlewares: readonly Middleware[],
  meta: unknown,
  index: number,
  opts: CallOptions,
): (next?: NextOptions) => Promise<CallResult> {
  return function (next) {
    return callThrough(middlewares, meta, index + 1, {
      path: opts.path,
      type: opts.type,
      ctx: next?.ctx ? { ...opts.ctx, ...next.ctx } : opts.ctx,
      input: next && "input" in next ? next.input : opts.input,
      getRawInput: next?.getRawInput ?? opts.getRawInput,
      signal: opts.signal,
      batchIndex: opts.batchIndex,
    });
  };
}

async function callProcedure(procedure: Procedure, opts: CallOptions): Promise<unknown> {
  const { middlewares, meta, caller } = procedure._def;
  // A procedure with a caller of its own is left to tRPC.
  if (caller) return procedure(opts);
  const result = await callThrough(middlewares, meta, 0, opts);
  if (!result)
    throw new CallError({ code: "INTERNAL_SERVER_ERROR", message: "No result from middlewares" });
  if (!result.ok) throw result.error;
  return result.data;
}

/**
 * The calls of a GET that only asks queries with well-formed input, or null for anything else
 * (a mutation, an unknown name, a batch too large, input that does not parse, a stream): those
 * are left to tRPC's own handling, which answers them as it always has.
 */
async function plainQueries(
  router: AnyRouter,
  queries: Map<string, Procedure | null>,
  req: FastifyRequest,
  path: string,
  maxBatchSize: number,
): Promise<DirectCalls | null> {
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
  const calls: DirectCall[] = [];
  for (const [index, name] of names.entries()) {
    let procedure = queries.get(name);
    if (procedure === undefined) {
      procedure = (await getProcedureAtPath(router, name)) as Procedure | null;
      // Only names the router has are kept, so made-up ones cannot fill the map.
      if (procedure) queries.set(name, procedure);
    }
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
  return { type: "query", batch, calls };
}

interface DirectCalls {
  type: CallType;
  batch: boolean;
  calls: DirectCall[];
}

/** The content type of a body that is a file's bytes, the input itself (not JSON around it). */
export const BYTES_TYPE = "application/octet-stream";

/**
 * A mutation whose body is its input's bytes, as tRPC's client sends a Uint8Array or Blob. The
 * body was read whole (within its address's bound) by the parser below; the procedure gets it
 * as a Buffer. One call per request: anything else is refused here rather than left to tRPC,
 * whose handler would write the bytes out again as JSON text.
 */
async function bytesMutation(
  router: AnyRouter,
  req: FastifyRequest,
  path: string,
): Promise<DirectCalls | { refused: TRPCError }> {
  const refuse = (code: "BAD_REQUEST" | "NOT_FOUND", message: string) => ({
    refused: new CallError({ code, message }),
  });
  if (isBatch(req.url)) return refuse("BAD_REQUEST", "A file is sent in a call of its own");
  let name: string;
  try {
    name = decodeURIComponent(path);
  } catch {
    return refuse("NOT_FOUND", "No such procedure");
  }
  const procedure = (await getProcedureAtPath(router, name)) as Procedure | null;
  if (!procedure) return refuse("NOT_FOUND", `No procedure found on path "${name}"`);
  if (procedure._def.type !== "mutation")
    return refuse("BAD_REQUEST", "Only a mutation takes a file as its body");
  return { type: "mutation", batch: false, calls: [{ path: name, procedure, input: req.body }] };
}

/**
 * Serves the procedures under `prefix`. Queries asked by GET (most calls: the list's changes,
 * pages, searches) are run here directly and answered as tRPC answers them, without tRPC's
 * fetch-style request and response objects, abort signals and answer streams, which cost many
 * times the work of a small query; so is a mutation whose body is a file's bytes (a picture:
 * megabytes that are neither copied into a request object nor read through a web stream).
 * Everything else goes through tRPC's own handler. Either way
 * an answer in JSON is sent as one body of known length, so a small one is not compressed.
 */
export async function registerRpcRoute<TContext>(
  server: FastifyInstance,
  prefix: string,
  options: RpcRouteOptions<TContext>,
): Promise<void> {
  const { router, maxBatchSize } = options;
  const config = router._def._config;
  const serialize = (value: unknown) => config.transformer.output.serialize(value) as unknown;
  // The queries by name, as they are first asked for (null: not a query).
  const queries = new Map<string, Procedure | null>();

  async function answerDirectly(
    req: FastifyRequest,
    reply: FastifyReply,
    { type, batch, calls }: DirectCalls,
  ): Promise<void> {
    const ctx = options.createContext(req, reply);
    const errors: (TRPCError | undefined)[] = [];
    const items = await Promise.all(
      calls.map(async (call, batchIndex): Promise<TRPCResponse> => {
        try {
          const data = await callProcedure(call.procedure, {
            path: call.path,
            getRawInput: () => Promise.resolve(call.input),
            ctx: ctx as object,
            input: undefined,
            type,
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
            type,
          });
          // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- the shape, as above
          return { error: shape };
        }
      }),
    );
    const json = batch ? items : items[0]!;
    const status = getHTTPStatusCode(json, errors);
    const wire = (item: TRPCResponse) =>
      "error" in item
        ? // eslint-disable-next-line @typescript-eslint/no-unsafe-argument -- the config, as above
          transformTRPCResponse(config, item)
        : { result: { data: superjsonForm(serialize, item.result.data) } };
    const failed = errors.filter((error): error is TRPCError => error !== undefined);
    const meta = options.responseMeta?.({ type, errors: failed });
    for (const [name, value] of Object.entries(meta?.headers ?? {})) reply.header(name, value);
    return reply
      .code(status)
      .type("application/json")
      .header("Vary", VARY)
      .send(JSON.stringify(batch ? items.map(wire) : wire(items[0]!)));
  }

  await server.register(
    (scope, _opts, done) => {
      // tRPC reads bodies itself, as text.
      scope.removeContentTypeParser("application/json");
      scope.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, next) =>
        next(null, body),
      );
      // A file sent as its own bytes, read whole: the bound on the body is its address's.
      scope.addContentTypeParser(BYTES_TYPE, { parseAs: "buffer" }, (_req, body, next) =>
        next(null, body),
      );
      scope.removeContentTypeParser("multipart/form-data");
      scope.addContentTypeParser("multipart/form-data", {}, (_req, body, next) => next(null, body));

      scope.all("/:path", async (req, reply) => {
        const path = (req.params as { path: string }).path;
        const asked = await plainQueries(router, queries, req, path, maxBatchSize);
        if (asked) return answerDirectly(req, reply, asked);
        if (Buffer.isBuffer(req.body)) {
          const sent = await bytesMutation(router, req, path);
          if (!("refused" in sent)) return answerDirectly(req, reply, sent);
          options.onError({ error: sent.refused, path, req });
          const answer = rpcErrorAnswer(req.url, sent.refused.code, sent.refused.message);
          return reply.code(answer.status).send(answer.body);
        }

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
