import type { PostRow } from "./records";

function timeOf(row: PostRow): number {
  const time = new Date(row.post.createdAt).getTime();
  return Number.isFinite(time) ? time : 0;
}

/**
 * Whether `shown`, a post the list held, has left it for good (its author or a moderator
 * removed it) rather than fallen out of reach: the list no longer holds it, yet holds every
 * post there is (`whole`) or a post as old or older, so it reaches back to where the post was.
 */
export function postLeftList(rows: readonly PostRow[], shown: PostRow, whole: boolean): boolean {
  const id = shown.post.id;
  const time = timeOf(shown);
  let reaches = whole;
  for (const row of rows) {
    if (row.post.id === id) return false;
    if (timeOf(row) <= time) reaches = true;
  }
  return reaches;
}
