// New posts by others that arrive while the member reads further down are held back, so the
// list does not move under them: a button says how many wait, and a tap shows them.
import { useCallback, useState } from "react";
import type { PostRow } from "./records";
import { counted } from "./spoken-time";

export interface HeldPosts {
  /** The list the screen was given. */
  rows: readonly PostRow[];
  atTop: boolean;
  /**
   * The creation time of the newest post the screen has shown (or would have, had it been
   * scrolled to); -Infinity before the first list. Every post up to it shows.
   */
  newest: number;
  /** New posts by others held back, newest first. */
  held: readonly number[];
  /** What the screen shows: the list without the held posts. */
  shown: readonly PostRow[];
}

function timeOf(row: PostRow): number {
  const time = new Date(row.post.createdAt).getTime();
  return Number.isFinite(time) ? time : 0;
}

export const NO_HELD: HeldPosts = {
  rows: [],
  atTop: true,
  newest: -Infinity,
  held: [],
  shown: [],
};

/**
 * What the screen shows of a new list. Posts newer than any it has shown, by someone else,
 * while the list is scrolled down, wait; everything else shows at once: the member's own post,
 * older rows arriving (the rest of a first load), and every change to a post already shown.
 * At the top nothing waits.
 *
 * The list is newest first, so the posts newer than those shown are the first few rows: only
 * those are looked at, whatever the length of the list.
 */
export function holdNewPosts(
  prev: HeldPosts,
  rows: readonly PostRow[],
  atTop: boolean,
  me: number | undefined,
): HeldPosts {
  const first = prev.newest === -Infinity;
  let newest = prev.newest;
  const held: number[] = [];
  let end = 0;
  for (; end < rows.length; end++) {
    const row = rows[end]!;
    const time = timeOf(row);
    if (time <= prev.newest) break;
    if (first || atTop || row.post.userId === me) newest = Math.max(newest, time);
    else held.push(row.post.id);
  }
  const shown =
    held.length === 0
      ? rows
      : [...rows.slice(0, end).filter((row) => !held.includes(row.post.id)), ...rows.slice(end)];
  return { rows, atTop, newest, held, shown };
}

/** Shows what waits: the held posts become known. */
export function releaseHeld(state: HeldPosts): HeldPosts {
  return holdNewPosts(state, state.rows, true, undefined);
}

/**
 * The screen's list with new posts held back while it is scrolled down. `showNew` shows them
 * (the screen scrolls to the top with it).
 */
export function useHeldNewPosts(rows: readonly PostRow[], atTop: boolean, me: number | undefined) {
  const [state, setState] = useState<HeldPosts>(NO_HELD);
  let current = state;
  if (state.rows !== rows || state.atTop !== atTop) {
    // A new list or scroll state: worked out at once (React draws again before committing).
    current = holdNewPosts(state, rows, atTop, me);
    setState(current);
  }
  const showNew = useCallback(() => setState((s) => releaseHeld(s)), []);
  return { rows: current.shown, waiting: current.held.length, showNew };
}

/** The button's text for the posts waiting. */
export function newPostsLabel(count: number): string {
  return counted(count, "new post", "new posts");
}
