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

/** A refusal whose message is meant for the member. */
export function refusal(code: Code, message: string): TRPCError {
  return new TRPCError({ code, message });
}
