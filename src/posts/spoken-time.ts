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

/** "3 likes", "1 like". */
export function likesText(count: number): string {
  return `${count} ${count === 1 ? "like" : "likes"}`;
}
