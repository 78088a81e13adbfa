// Bringing a held list up to date with the backend's answer of changes, in the backend's order.
import type { PostRow } from "./types";

function timeOf(row: PostRow): number {
  const at = row.post.createdAt as Date | string | number;
  const time = at instanceof Date ? at.getTime() : new Date(at).getTime();
  return Number.isFinite(time) ? time : 0;
}

/** The list's order: newest first, the higher id first at the same instant. */
export function listOrder(a: PostRow, b: PostRow): number {
  return timeOf(b) - timeOf(a) || b.post.id - a.post.id;
}

/** A key that sorts as the list does (ascending keys: newest first). */
export function listKey(row: PostRow): number[] {
  return [-timeOf(row), -row.post.id];
}

/**
 * The rows with the changed ones replaced (or put in their place when new) and the deleted ones
 * left out. Untouched rows stay the same objects; with no change the same list comes back.
 */
export function mergeChanges(
  rows: readonly PostRow[],
  changed: readonly PostRow[],
  deleted: readonly number[],
): readonly PostRow[] {
  if (changed.length === 0 && deleted.length === 0) return rows;
  const gone = new Set(deleted);
  const updates = new Map(changed.map((row) => [row.post.id, row]));
  const kept: PostRow[] = [];
  for (const row of rows) {
    const id = row.post.id;
    if (gone.has(id)) continue;
    const update = updates.get(id);
    if (update === undefined) {
      kept.push(row);
    } else {
      kept.push(update);
      updates.delete(id);
    }
  }
  if (updates.size === 0) return kept;
  const added = [...updates.values()].sort(listOrder);
  const merged: PostRow[] = [];
  let i = 0;
  let j = 0;
  while (i < kept.length && j < added.length) {
    merged.push(listOrder(added[j]!, kept[i]!) < 0 ? added[j++]! : kept[i++]!);
  }
  while (i < kept.length) merged.push(kept[i++]!);
  while (j < added.length) merged.push(added[j++]!);
  return merged;
}
