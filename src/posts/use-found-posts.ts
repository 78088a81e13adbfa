import { useEffect, useState } from "react";
import { platform } from "../platform";
import { SEARCH_ARRIVED_MARK } from "./list-timing";
import { usePostSearch, type PostSearch, type PostsList } from "./posts-api";
import type { MappedRows, PostRow } from "./records";
import { useMappedList } from "./use-mapped-list";

// A search is asked for once typing pauses this long (clearing it shows the list at once).
const TYPING_PAUSE_MS = 150;

/** The value, once it has stayed the same for `ms` (an empty text at once). */
function useSettled(value: string, ms: number): string {
  const [settled, setSettled] = useState(value);
  // Emptied: settled at once (kept as state during the render, as React allows).
  if (value === "" && settled !== "") setSettled(value);
  useEffect(() => {
    if (value === "") return;
    const timer = platform.timers.setTimeout(() => setSettled(value), ms);
    return () => platform.timers.clearTimeout(timer);
  }, [value, ms]);
  return value === "" ? value : settled;
}

export interface FoundPosts<V> {
  /** What the backend found, mapped for the screen; null while the phone filters itself. */
  found: MappedRows<V> | null;
  /** A search is on its way (what it replaces stays shown). */
  searching: boolean;
  /** Nothing found yet for the first search: the screen has nothing of its own to show. */
  waiting: boolean;
  loadMore: () => void;
}

/**
 * A screen's search or filter, answered by the backend when the phone holds only part of the
 * list (`list.whole` false) and by the phone's own filter when it holds all of it. `asked` is
 * what to ask for (null: nothing to narrow). The last answer stays while the next is on its way.
 */
export function useFoundPosts<V>(
  list: PostsList,
  asked: PostSearch | null,
  map: (rows: readonly PostRow[], earlier?: MappedRows<V>) => MappedRows<V>,
): FoundPosts<V> {
  const remote = asked !== null && !list.whole;
  const key = remote ? JSON.stringify(asked) : "";
  const settledKey = useSettled(key, TYPING_PAUSE_MS);
  const settled = settledKey === "" ? null : (JSON.parse(settledKey) as PostSearch);
  const search = usePostSearch(remote ? settled : null);
  const mapped = useMappedList(search.rows, map, SEARCH_ARRIVED_MARK);
  const answered = remote && settled !== null && !search.isLoading;
  return {
    found: answered ? mapped : null,
    searching: remote && (search.searching || settledKey !== key),
    waiting: remote && !answered,
    loadMore: search.loadMore,
  };
}
