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

/** What a merge took out of the list it was given: the rows deleted or replaced. */
export interface ListChange {
  from: readonly PostRow[];
  gone: readonly PostRow[];
}

const changes = new WeakMap<readonly PostRow[], ListChange>();

/**
 * How `rows` came from the list before it, when a merge made it: whoever kept something for
 * each row of that list may then keep it for every row but the gone ones, without a pass over
 * the whole list.
 */
export function changeOf(rows: readonly PostRow[]): ListChange | undefined {
  return changes.get(rows);
}

// Up to this many changed and deleted rows, each is found or placed on its own (a change that
// streamed in is one or two rows); more are merged in one pass over the list.
const FEW = 8;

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
  const gone: PostRow[] = [];
  const merged =
    changed.length + deleted.length <= FEW
      ? mergeFew(rows, changed, deleted, gone)
      : mergeMany(rows, changed, deleted, gone);
  changes.set(merged, { from: rows, gone });
  return merged;
}

function indexOfPost(rows: readonly PostRow[], id: number): number {
  for (let i = 0; i < rows.length; i++) if (rows[i]!.post.id === id) return i;
  return -1;
}

/** Where a new row goes: before the first row that sorts after it. */
function placeOf(rows: readonly PostRow[], row: PostRow): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (listOrder(rows[middle]!, row) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

function mergeFew(
  rows: readonly PostRow[],
  changed: readonly PostRow[],
  deleted: readonly number[],
  gone: PostRow[],
): PostRow[] {
  const merged = rows.slice();
  for (const id of deleted) {
    const at = indexOfPost(merged, id);
    if (at >= 0) gone.push(...merged.splice(at, 1));
  }
  for (const row of changed) {
    const at = indexOfPost(merged, row.post.id);
    if (at >= 0) {
      gone.push(merged[at]!);
      merged[at] = row;
    } else {
      merged.splice(placeOf(merged, row), 0, row);
    }
  }
  return merged;
}

function mergeMany(
  rows: readonly PostRow[],
  changed: readonly PostRow[],
  deleted: readonly number[],
  gone: PostRow[],
): PostRow[] {
  const deletedIds = new Set(deleted);
  const updates = new Map(changed.map((row) => [row.post.id, row]));
  const kept: PostRow[] = [];
  for (const row of rows) {
    const id = row.post.id;
    if (deletedIds.has(id)) {
      gone.push(row);
      continue;
    }
    const update = updates.get(id);
    if (update === undefined) {
      kept.push(row);
    } else {
      gone.push(row);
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
