import { useCallback, useState, type RefObject } from "react";
import type { ListHandle } from "../platform/ui";
import { useHeldNewPosts } from "./new-posts";
import type { PostRow } from "./records";

/**
 * A screen's list with new posts by others held back while it is scrolled down, the count of
 * those waiting, and the tap that scrolls up and shows them.
 */
export function useNewPosts(
  rows: readonly PostRow[],
  me: number | undefined,
  listRef: RefObject<ListHandle | null> | undefined,
) {
  const [atTop, setAtTop] = useState(true);
  const held = useHeldNewPosts(rows, atTop, me);
  const { showNew } = held;
  const onShowNew = useCallback(() => {
    showNew();
    listRef?.current?.scrollToTop();
  }, [showNew, listRef]);
  return { rows: held.rows, waiting: held.waiting, onShowNew, onAtTopChange: setAtTop };
}
