import { z } from "zod";

/**
 * Where a stream of changes starts: after `since`, or after the id of the last event a
 * reconnecting client got (tRPC puts it in the input); from now on when neither is given.
 */
export const changesInput = z
  .object({
    since: z
      .number({ error: "since must be a number" })
      .int("since must be a whole number")
      .min(0, "since must not be negative")
      .max(Number.MAX_SAFE_INTEGER, "since is too large")
      .optional(),
    lastEventId: z
      .string({ error: "lastEventId must be text" })
      .regex(/^\d{1,15}$/, "lastEventId must be a change number")
      .optional(),
  })
  .optional();

export function streamStart(input: z.infer<typeof changesInput>): number | null {
  if (input?.lastEventId !== undefined) return Number(input.lastEventId);
  return input?.since ?? null;
}
