import { count, type PostRow } from "./records";

/** The chips of the filter bar, in their order. */
export const FILTER_TYPES = ["all", "date", "likes", "user"] as const;
export type FilterType = (typeof FILTER_TYPES)[number];

/** A chip's label: its id with the first letter made a capital. */
export function filterLabel(type: FilterType): string {
  return type.charAt(0).toUpperCase() + type.slice(1);
}

/**
 * The whole number at the start of the text (white space skipped, an optional sign, digits;
 * the rest ignored); 0 when the text does not start with one.
 */
export function minimumLikes(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? 0 : value;
}

function createdTime(row: PostRow): number {
  const created: unknown = row.post.createdAt;
  const time = created instanceof Date ? created.getTime() : new Date(created as string).getTime();
  // A post without a usable creation time goes last.
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/**
 * Newest first; posts created at the same moment keep the backend's order. The backend sends
 * its list newest first already, so a sorted list is handed back as it is.
 */
export function newestFirst(rows: readonly PostRow[]): readonly PostRow[] {
  const times = Float64Array.from(rows, createdTime);
  let sorted = true;
  for (let i = 1; i < times.length && sorted; i++) sorted = times[i]! <= times[i - 1]!;
  if (sorted) return rows;
  const order = Array.from(rows, (_, i) => i);
  // Ties by position, so the order is stable however the engine sorts.
  order.sort((a, b) => times[b]! - times[a]! || a - b);
  return order.map((i) => rows[i]!);
}

/**
 * The feed's shown list from a list already sorted newest first. The "date" and "user" types
 * have no control that narrows them, so they keep every post, as "all" does.
 */
export function shownFeedRows(
  sorted: readonly PostRow[],
  filterType: FilterType,
  minLikesText: string,
): readonly PostRow[] {
  if (filterType !== "likes") return sorted;
  const minimum = minimumLikes(minLikesText);
  return sorted.filter((row) => count(row.post.likes) >= minimum);
}
