/** The reasons a member can give when reporting a post, in the order the dialog lists them. */
export const REPORT_REASONS = [
  "Inappropriate content",
  "Hate speech",
  "Violence",
  "Spam",
  "Harassment",
  "Copyright violation",
  "Other",
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];
