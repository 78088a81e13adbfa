import { TRPCError } from "@trpc/server";

type Code =
  | "BAD_REQUEST"
  | "UNAUTHORIZED"
  | "FORBIDDEN"
  | "NOT_FOUND"
  | "CONFLICT"
  | "TOO_MANY_REQUESTS"
  | "PRECONDITION_FAILED"
  | "PAYLOAD_TOO_LARGE"
  | "SERVICE_UNAVAILABLE";

export const SIGN_IN_FIRST = "Please sign in first";

/** Why a refusal was made, for clients that act on it rather than only show its message. */
export type RefusalReason = "held-by-another-device" | "banned";

/** Carries a refusal's reason to the error answer (its `data.reason`). */
export class ReasonedRefusal extends Error {
  constructor(readonly reason: RefusalReason) {
    super(reason);
  }
}

/** A refusal whose message is meant for the member. */
export function refusal(code: Code, message: string, reason?: RefusalReason): TRPCError {
  return new TRPCError({
    code,
    message,
    ...(reason ? { cause: new ReasonedRefusal(reason) } : {}),
  });
}

/** A refusal that says when to try again: answered with Retry-After (see retryAfterOf). */
export function retryLater(code: Code, message: string, seconds: number): TRPCError {
  return Object.assign(refusal(code, message), { retryAfterSeconds: Math.max(1, seconds) });
}

/** The seconds a refusal made by retryLater asks the caller to wait, if it is one. */
export function retryAfterOf(error: unknown): number | undefined {
  const seconds = (error as { retryAfterSeconds?: unknown } | null)?.retryAfterSeconds;
  return typeof seconds === "number" ? seconds : undefined;
}
