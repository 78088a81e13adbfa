import { TRPCError } from "@trpc/server";

type Code =
  | "BAD_REQUEST"
  | "UNAUTHORIZED"
  | "FORBIDDEN"
  | "NOT_FOUND"
  | "CONFLICT"
  | "TOO_MANY_REQUESTS"
  | "PRECONDITION_FAILED"
  | "PAYLOAD_TOO_LARGE";

/** Why a refusal was made, for clients that act on it rather than only show its message. */
export type RefusalReason = "held-by-another-device";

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
