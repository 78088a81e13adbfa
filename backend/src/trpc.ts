import { initTRPC } from "@trpc/server";
import { getHTTPStatusCodeFromError } from "@trpc/server/http";
import superjson from "superjson";
import { ZodError } from "zod";
import type { Context } from "./context";
import type { Bucket } from "./http/rate-limits";
import { isOutOfSpace, OUT_OF_SPACE_MESSAGE, OUT_OF_SPACE_STATUS } from "./out-of-space";
import { TRPC_ERROR_CODES_BY_KEY } from "@trpc/server/rpc";
import { isDatabaseUnreachable, UNREACHABLE_MESSAGE } from "./db/unreachable";
import { banRefusal } from "./auth/bans";
import { type Transact, writeOnce } from "./db/write-once";
import { ReasonedRefusal, refusal, SIGN_IN_FIRST } from "./refusal";
import { isDataUrl } from "./uploads/upload-names";
import { outcomeOf } from "./metrics/metrics";

const isDev = process.env.NODE_ENV === "development";

const t = initTRPC.context<Context>().create({
  transformer: superjson,
  // Stack traces stay on the server unless it runs in development.
  isDev,
  errorFormatter({ shape, error }) {
    if (isOutOfSpace(error.cause)) {
      return {
        ...shape,
        message: OUT_OF_SPACE_MESSAGE,
        data: { ...shape.data, httpStatus: OUT_OF_SPACE_STATUS },
      };
    }
    if (error.code === "INTERNAL_SERVER_ERROR" && isDatabaseUnreachable(error.cause)) {
      return {
        ...shape,
        message: UNREACHABLE_MESSAGE,
        code: TRPC_ERROR_CODES_BY_KEY.SERVICE_UNAVAILABLE,
        data: { ...shape.data, code: "SERVICE_UNAVAILABLE" as const, httpStatus: 503 },
      };
    }
    // An unexpected failure's own text (a database message, a path) stays in the server's log.
    if (error.code === "INTERNAL_SERVER_ERROR" && !isDev) {
      return { ...shape, message: "Something went wrong on the server" };
    }
    if (error.cause instanceof ReasonedRefusal) {
      return { ...shape, data: { ...shape.data, reason: error.cause.reason } };
    }
    // Input checks answer with their own plain messages rather than a JSON dump of issues.
    if (error.cause instanceof ZodError) {
      const message = error.cause.issues.map((issue) => issue.message).join("; ");
      return { ...shape, message };
    }
    return shape;
  },
});

export const router = t.router;

// Every call is counted and timed, with its outcome: "ok", or the code it was refused with.
const measured = t.middleware(async ({ ctx, path, next }) => {
  const started = performance.now();
  const result = await next();
  const outcome = result.ok ? "ok" : outcomeOf(result.error.code);
  ctx.app.metrics.procedureCall(path, outcome, (performance.now() - started) / 1000);
  ctx.counted(path);
  if (!result.ok && getHTTPStatusCodeFromError(result.error) < 500)
    ctx.app.metrics.refusal(outcome);
  return result;
});

export const publicProcedure = t.procedure.use(measured);

/** Rows a query may answer for the cost of one: the app's page. */
export const ROWS_PER_QUERY = 50;

/**
 * For a procedure that answers a page of rows (its input's `limit`): the call counts against
 * the caller's queries by the rows it may return, one query for every ROWS_PER_QUERY, so a
 * batch of large pages costs what the same pages cost one by one. (The call's first query is
 * counted as the request arrives; this counts the rest.) Every page procedure uses it.
 */
export const countedByRows = t.middleware(async ({ ctx, input, next }) => {
  const limit = (input as { limit?: unknown } | null | undefined)?.limit;
  const rows = typeof limit === "number" && limit > 0 ? limit : ROWS_PER_QUERY;
  const more = Math.ceil(rows / ROWS_PER_QUERY) - 1;
  if (more > 0) await ctx.limit("query", more);
  return next();
});

/** Refuses a caller over the bucket's limit (members by account, anyone else by address). */
export function limited(bucket: Bucket) {
  return t.middleware(async ({ ctx, next }) => {
    await ctx.limit(bucket);
    return next();
  });
}

/** As `limited`, in one bucket for members and another for callers without a session. */
export function limitedByCaller(member: Bucket, anonymous: Bucket) {
  return t.middleware(async ({ ctx, next }) => {
    await ctx.limit((await ctx.caller()) ? member : anonymous);
    return next();
  });
}

/**
 * A picture sent inline as a data: address is stored as an upload, so it takes from the same
 * allowance as "storage.uploadImage".
 */
export const inlinePictureLimited = t.middleware(async ({ ctx, getRawInput, next }) => {
  const raw = (await getRawInput().catch(() => null)) as { imageUrl?: unknown } | null;
  if (raw && typeof raw === "object" && isDataUrl(raw.imageUrl)) await ctx.limit("upload");
  return next();
});

/**
 * A call by a signed-in member, banned or not (what a member may do about their own sessions).
 * The caller is put in `ctx.user`.
 */
export const signedInProcedure = publicProcedure.use(async ({ ctx, next }) => {
  const user = await ctx.caller();
  if (!user) {
    // Counted, so that one address's repeated refusals are limited like its other calls.
    await ctx.limit("unauthorized");
    throw refusal("UNAUTHORIZED", SIGN_IN_FIRST);
  }
  return next({ ctx: { user } });
});

/** A write by a signed-in member who is not banned. The caller is put in `ctx.user`. */
export const memberProcedure = signedInProcedure.use(async ({ ctx, next }) => {
  if (ctx.user.banned) throw banRefusal(ctx.user.banReason);
  return next();
});

/** Runs a write's body at most once for its `clientKey` (see writeOnce). */
export type Once = <T>(body: (transact: Transact) => Promise<T>) => Promise<T>;

/**
 * Makes a write safe to send again: a `clientKey` in its input names it, and a repeat of the
 * key by the same member gets the first answer. Use it after `.input()` (whose object takes
 * `clientKey: clientKeyField`) and run the resolver's work through `ctx.once`, whose `transact`
 * every statement of the write goes through.
 */
export const writtenOnce = t.middleware(({ ctx, path, input, next }) => {
  if (input === undefined) throw new Error(`${path}: writtenOnce must follow .input()`);
  const once: Once = async (body) =>
    writeOnce(
      { app: ctx.app, procedure: path, userId: (await ctx.caller())?.id ?? null, input },
      body,
    );
  return next({ ctx: { once } });
});

export const MODERATORS_ONLY = "Moderators only";

/** For moderators (role "admin") who are not banned; the caller is put in `ctx.user`. */
export const moderatorProcedure = publicProcedure.use(async ({ ctx, next }) => {
  const user = await ctx.caller();
  if (user?.role !== "admin") throw refusal("FORBIDDEN", MODERATORS_ONLY);
  if (user.banned) throw banRefusal(user.banReason);
  return next({ ctx: { user } });
});
