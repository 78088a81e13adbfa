import type { ReportInput } from "./posts-api";

/** The reasons offered when reporting a post, in the order shown; the text is what is sent. */
export const REPORT_REASONS = [
  "Inappropriate content",
  "Hate speech",
  "Violence",
  "Spam",
  "Harassment",
  "Copyright violation",
  "Other",
] as const satisfies readonly ReportInput["reason"][];

export type ReportReason = (typeof REPORT_REASONS)[number];

type MustHold<T extends true> = T;
/**
 * Compiles only while the list holds every reason the backend accepts; with `satisfies` above,
 * which refuses a reason it does not, the list is exactly the backend's.
 */
export type EveryBackendReason = MustHold<
  [Exclude<ReportInput["reason"], ReportReason>] extends [never] ? true : false
>;
