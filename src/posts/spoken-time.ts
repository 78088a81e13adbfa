const UNITS: Record<string, string> = { m: "minute", h: "hour", d: "day" };

/**
 * A relative time as drawn ("7m ago") in words for screen readers ("7 minutes ago"); other
 * texts ("now", a date) read well as they are.
 */
export function spokenTime(shown: string): string {
  const match = /^(\d+)([mhd]) ago$/.exec(shown);
  if (!match) return shown;
  const count = Number(match[1]);
  const unit = UNITS[match[2] as string] as string;
  return `${count} ${unit}${count === 1 ? "" : "s"} ago`;
}

/** "1 like", "3 likes": a count with the word that goes with it. */
export const counted = (count: number, one: string, many: string) =>
  `${count} ${count === 1 ? one : many}`;

/** "3 likes", "1 like". */
export const likesText = (count: number) => counted(count, "like", "likes");

/** "3 comments", "1 comment". */
export const commentsText = (count: number) => counted(count, "comment", "comments");
