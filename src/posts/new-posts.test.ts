/*
 * Checks which rows of a newest-first list show and which wait, by passing plain states through
 * holdNewPosts and releaseHeld with no screen drawn. The cases share one starting state, which
 * works because each call returns a new state and leaves the given one unchanged. Outside the
 * long-list case a row's id equals its minute, so the expected ids can be read as times.
 */
import { describe, expect, it } from "vitest";
import { postRow } from "../testing/rows";
import { holdNewPosts, newPostsLabel, NO_HELD, releaseHeld } from "./new-posts";

const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute));
const row = (id: number, minute: number, userId = 10) =>
  postRow({ id, userId, createdAt: at(minute) });
const ids = (state: { shown: readonly { post: { id: number } }[] }) =>
  state.shown.map((r) => r.post.id);
const ME = 7;

describe("new posts held back while the list is scrolled down", () => {
  const first = [row(2, 2), row(1, 1)];
  // NO_HELD has newest at -Infinity, so this call counts both rows as shown although atTop is
  // false, and newest becomes minute 2.
  const start = holdNewPosts(NO_HELD, first, false, ME);

  it("shows the first list whole, wherever it is scrolled", () => {
    expect(ids(start)).toEqual([2, 1]);
    expect(start.held).toEqual([]);
  });

  it.each([
    ["at the top, a new post by another shows at once", [row(3, 3), ...first], true, [3, 2, 1], []],
    ["scrolled down, a new post by another waits", [row(3, 3), ...first], false, [2, 1], [3]],
    ["scrolled down, the member's own post shows", [row(3, 3, ME), ...first], false, [3, 2, 1], []],
    ["older rows arriving (the rest of a load) show", [...first, row(0, 0)], false, [2, 1, 0], []],
    [
      "a change to a known post shows",
      [postRow({ id: 2, createdAt: at(2), likes: 5 }), first[1]!],
      false,
      [2, 1],
      [],
    ],
  ] as const)("%s", (_, rows, atTop, shown, held) => {
    // In the second case row 3 is above minute 2, by member 10 and not at the top, so its id goes
    // to held. The loop then stops at row 2, since an equal time counts as known; the same rule
    // lets a changed post 2 through.
    const next = holdNewPosts(start, rows, atTop, ME);
    expect(ids(next)).toEqual(shown);
    expect(next.held).toEqual(held);
  });

  it("shows what waits on a tap, or once the list is back at its top", () => {
    const waiting = holdNewPosts(start, [row(4, 4), row(3, 3), ...first], false, ME);
    expect(waiting.held).toEqual([4, 3]);
    expect(ids(releaseHeld(waiting))).toEqual([4, 3, 2, 1]);
    // Held posts never raise newest, so 4 and 3 are still above minute 2 and are judged again, now
    // with atTop true.
    expect(ids(holdNewPosts(waiting, waiting.rows, true, ME))).toEqual([4, 3, 2, 1]);
    // Shown once, a post is not held again when the member scrolls down.
    const shown = releaseHeld(waiting);
    expect(holdNewPosts(shown, shown.rows, false, ME).held).toEqual([]);
  });

  it("forgets a waiting post that was deleted meanwhile", () => {
    const waiting = holdNewPosts(start, [row(3, 3), ...first], false, ME);
    // held is rebuilt from the given rows on every call, so an id that left the list drops out by
    // itself.
    expect(holdNewPosts(waiting, first, false, ME).held).toEqual([]);
  });

  it("looks only at the rows newer than those shown, however long the list", () => {
    // Rows below the newest shown are not to be read: each one throws if it is.
    const untouchable = Array.from({ length: 1000 }, (_, i) => {
      const trap = row(-i, 1);
      return Object.defineProperty(trap, "post", {
        get: () => {
          throw new Error(`row ${i} was read`);
        },
      });
    });
    const long = { ...start, rows: [start.rows[0]!, ...untouchable] };
    // The loop stops at post 2, the second row. The traps after it are only copied by slice, which
    // does not touch their post getter; 1001 is post 2 plus the 1000 traps.
    const next = holdNewPosts(long, [row(3, 3), start.rows[0]!, ...untouchable], false, ME);
    expect(next.held).toEqual([3]);
    expect(next.shown).toHaveLength(1001);
  });

  it("names the count", () => {
    expect(newPostsLabel(1)).toBe("1 new post");
    expect(newPostsLabel(4)).toBe("4 new posts");
  });
});
