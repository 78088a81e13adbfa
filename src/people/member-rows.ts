import type { PostRow } from "../posts/records";

/** Whether `a` comes before `b` in the list's order (newest first; the higher id on a tie). */
function newer(a: PostRow, b: PostRow): boolean {
  const at = new Date(a.post.createdAt).getTime();
  const bt = new Date(b.post.createdAt).getTime();
  return at !== bt ? at > bt : a.post.id > b.post.id;
}

export interface MemberRows {
  /** The member's posts, newest first. */
  rows: PostRow[];
  /**
   * How far the pages asked of the backend are behind the list: the member's posts the list
   * holds that are newer than the pages' newest, and the pages' posts within the list's window
   * that the list no longer holds (deleted). Above 0, the pages are worth asking again.
   */
  behind: number;
}

/**
 * A member's posts from the pages the backend gave (`fetched`, newest first; none while they are
 * on their way) and the shared list (`list`, newest first: the newest posts down to its
 * window's end). Within the window the list is the fresher of the two (its rows follow every
 * change), so its rows are taken there; older posts come from the pages alone.
 */
export function memberRows(
  list: readonly PostRow[],
  fetched: readonly PostRow[] | undefined,
  memberId: number,
): MemberRows {
  const listed = list.filter((row) => row.post.userId === memberId);
  if (fetched === undefined) return { rows: listed, behind: 0 };
  const windowEnd = list[list.length - 1];
  const held = new Map(listed.map((row) => [row.post.id, row]));
  const head = fetched[0];
  const rows = head === undefined ? [...listed] : listed.filter((row) => newer(row, head));
  let behind = rows.length;
  for (const row of fetched) {
    if (windowEnd === undefined || newer(windowEnd, row)) rows.push(row);
    else {
      const fresh = held.get(row.post.id);
      if (fresh) rows.push(fresh);
      else behind += 1;
    }
  }
  return { rows, behind };
}
