/*
 * Checks how changed and deleted rows are merged into a list held newest first: where rows land,
 * which row objects survive and which rows are reported as gone. The tests share one small held
 * list that a merge must not alter. The placing and gone-row cases run both with a few changes and
 * padded with ids of posts not held, so that both ways of merging must agree.
 */
import { describe, expect, it } from "vitest";
import { postRow } from "../testing/rows";
import { changeOf, listKey, listOrder, mergeChanges } from "./list-merge";
import type { PostRow } from "./types";

/**
 * Minute 60 rolls over to 13:00, so post 6 still sorts as newer than post 5 at minute 50.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute));
const row = (id: number, minute: number, content = `post ${id}`) =>
  postRow({ id, createdAt: at(minute), content });
const ids = (rows: readonly PostRow[]) => rows.map((r) => r.post.id);

describe("merging changes into the held list", () => {
  // Newest first; posts 3 and 2 share an instant, the higher id first.
  const held = [row(5, 50), row(3, 30), row(2, 30), row(1, 10)];

  it.each([
    ["a new post at the top", [row(6, 60)], [], [6, 5, 3, 2, 1]],
    ["a new post between two", [row(4, 40)], [], [5, 4, 3, 2, 1]],
    ["a new post at an instant already held", [row(7, 30)], [], [5, 7, 3, 2, 1]],
    ["a new post below all", [row(0, 5)], [], [5, 3, 2, 1, 0]],
    [
      "several new ones, given in any order",
      [row(0, 5), row(6, 60), row(4, 40)],
      [],
      [6, 5, 4, 3, 2, 1, 0],
    ],
    ["a deleted post", [], [3], [5, 2, 1]],
    ["a deleted post never held", [], [99], [5, 3, 2, 1]],
    ["a change, a new post and a delete", [row(2, 30, "edited"), row(4, 40)], [5], [4, 3, 2, 1]],
  ] as const)("places %s", (_what, changed, deleted, expected) => {
    const merged = mergeChanges(held, changed, deleted);
    expect(ids(merged)).toEqual(expected);
    expect(ids([...merged].sort(listOrder))).toEqual(expected);
    // Many changes at once are merged in one pass over the list: the same list comes of it.
    const unheld = Array.from({ length: 10 }, (_, i) => 900 + i);
    // Ten ids that are not held push the count past the limit of 8 for placing rows one by one,
    // without changing the expected result.
    expect(ids(mergeChanges(held, changed, [...deleted, ...unheld]))).toEqual(expected);
  });

  it.each([
    ["a few", []],
    ["many", Array.from({ length: 10 }, (_, i) => 900 + i)],
  ])("says which rows %s changes took out of the list it merged into", (_what, unheld) => {
    const edited = row(3, 30, "edited");
    const merged = mergeChanges(held, [edited, row(6, 60)], [1, ...unheld]);
    expect(changeOf(merged)?.from).toBe(held);
    // Row 3 was replaced and row 1 deleted, while new row 6 displaces nothing. The few-changes way
    // notes deletions first and the other follows list order, so the order is left open.
    expect(changeOf(merged)?.gone).toEqual(expect.arrayContaining([held[1], held[3]]));
    expect(changeOf(merged)?.gone).toHaveLength(2);
    expect(changeOf(held)).toBeUndefined();
  });

  it("replaces a changed row where it was and keeps the untouched ones as they were", () => {
    const changed = row(3, 30, "with a new comment");
    const merged = mergeChanges(held, [changed], []);
    expect(merged[1]).toBe(changed);
    expect([merged[0], merged[2], merged[3]]).toEqual([held[0], held[2], held[3]]);
    expect(merged[0]).toBe(held[0]);
  });

  it("gives the same list back when nothing changed", () => {
    expect(mergeChanges(held, [], [])).toBe(held);
  });

  it("keys rows so that ascending keys are the list's order", () => {
    const keys = held.map(listKey);
    const sorted = [...keys].sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!);
    expect(sorted).toEqual(keys);
  });
});
