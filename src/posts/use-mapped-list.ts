import { useState } from "react";
import { timingMark } from "../platform";
import type { MappedRows, PostRow } from "./records";

/**
 * The screen's records of the list it is given, mapped once per list (card by card as drawn).
 * Each mapping is handed the one before it, so the rest of a list arriving in pages keeps the
 * records, and the cards, already drawn. `mark` is set as each list reaches the screen.
 */
export function useMappedList<V>(
  rows: readonly PostRow[],
  map: (rows: readonly PostRow[], earlier?: MappedRows<V>) => MappedRows<V>,
  mark: string,
): MappedRows<V> {
  const [mapped, setMapped] = useState(() => {
    timingMark(mark);
    return map(rows);
  });
  if (mapped.rows === rows) return mapped;
  // A new list: kept as state at once (React draws again before committing this render).
  timingMark(mark);
  const next = map(rows, mapped);
  setMapped(next);
  return next;
}
