import { initTRPC, TRPCError } from "@trpc/server";
import superjson from "superjson";
import { ZodError } from "zod";
import type { Context } from "./context";
import type { Bucket } from "./http/rate-limiter";
import { refusal } from "./refusal";

const isDev = process.env.NODE_ENV === "development";

const t = initTRPC.context<Context>().create({
  transformer: superjson,
  // Stack traces stay on the server unless it runs in development.
  isDev,
  errorFormatter({ shape, error }) {
    // An unexpected failure's own text (a database message, a path) stays in the server's log.
    if (error.code === "INTERNAL_SERVER_ERROR" && !isDev) {
      return { ...shape, message: "Something went wrong on the server" };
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
export const publicProcedure = t.procedure;

/** Refuses a caller that exceeded the per-address limit of the bucket. */
export function limited(bucket: Bucket) {
  return t.middleware(({ ctx, next }) => {
    if (!ctx.app.limiter.take(bucket, ctx.ip)) {
      throw new TRPCError({
        code: "TOO_MANY_REQUESTS",
        message: "Too many requests, please wait a moment",
      });
    }
    return next();
  });
}

/** A write by a signed-in member who is not banned. The caller is put in `ctx.user`. */
export const memberProcedure = publicProcedure.use(async ({ ctx, next }) => {
  const user = await ctx.caller();
  if (!user) throw refusal("UNAUTHORIZED", "Please sign in first");
  if (user.banned) throw refusal("FORBIDDEN", user.banReason || "Your account has been banned.");
  return next({ ctx: { user } });
});
