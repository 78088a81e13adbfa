/*
 * Checks how a member's posts are merged from the shared list's window and the backend's pages.
 * The helpers build rows that differ only in id, author, minute and likes, so the order and the
 * window's end can be read off the numbers. Each merge case compares the resulting ids in order,
 * and the `behind` count that tells whether the pages are out of date.
 */
import { describe, expect, it } from "vitest";
import { postRow } from "../testing/rows";
import { memberRows } from "./member-rows";

const MEMBER = 7;
/**
 * Minutes after 12:00 UTC on one fixed day, so a larger minute means a newer post.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute));
// A post by the member (or by someone else) written at the given minute.
const mine = (id: number, minute: number, likes = 0) =>
  postRow({ id, userId: MEMBER, createdAt: at(minute), likes });
const theirs = (id: number, minute: number) => postRow({ id, userId: 99, createdAt: at(minute) });
const ids = (result: { rows: { post: { id: number } }[] }) => result.rows.map((r) => r.post.id);

describe("a member's posts from the list's window and the backend's pages", () => {
  // User 70 starts with the same digit as 7 and must still be left out. With no pages given, the
  // result is just the filtered list.
  it("are those with the very same user id", () => {
    const list = [mine(1, 50), postRow({ id: 2, userId: 70, createdAt: at(49) }), theirs(3, 48)];
    expect(ids(memberRows(list, undefined, MEMBER))).toEqual([1]);
  });

  it("takes the window's rows within it and the pages' rows beyond it, newest first", () => {
    // The window holds minutes 50 to 40; the member's older posts are beyond it.
    const list = [mine(10, 50, 3), theirs(11, 45), theirs(12, 40)];
    // Post 10 is in both sources with different likes, 3 in the window and 1 in the page, which
    // shows whose copy is used. Posts 5 and 2 are older than the window's end at minute 40, so the
    // pages alone supply them.
    const fetched = [mine(10, 50, 1), mine(5, 30), mine(2, 10)];
    const result = memberRows(list, fetched, MEMBER);
    expect(ids(result)).toEqual([10, 5, 2]);
    // The window's copy follows its changes (a like since the page came).
    expect(result.rows[0]!.post.likes).toBe(3);
    // Nothing in the window is newer than the pages' first post, and post 10 was found in both, so
    // neither reason to count applies.
    expect(result.behind).toBe(0);
  });

  // `undefined` pages and empty pages differ: the first returns the window's rows with 0 behind,
  // the second counts each of the member's listed posts as new. In the tie case the window ends at
  // post 9, minute 40: post 10 sorts before it and is absent, so it counts as deleted, while post
  // 8 sorts after it and is kept.
  it.each([
    {
      name: "before the pages come, the window's rows",
      list: [mine(10, 50), theirs(11, 45)],
      fetched: undefined,
      want: [10],
      behind: 0,
    },
    {
      name: "before the window comes, the pages' rows",
      list: [],
      fetched: [mine(10, 50), mine(5, 30)],
      want: [10, 5],
      behind: 0,
    },
    {
      name: "a post written since the pages came is listed and they are behind",
      list: [mine(20, 55), mine(10, 50), theirs(11, 45)],
      fetched: [mine(10, 50), mine(5, 30)],
      want: [20, 10, 5],
      behind: 1,
    },
    {
      name: "a post deleted within the window is gone and they are behind",
      list: [theirs(11, 45), theirs(12, 40)],
      fetched: [mine(10, 50), mine(5, 30)],
      want: [5],
      behind: 1,
    },
    {
      name: "a member with no posts in the pages, who wrote one since",
      list: [mine(20, 55), theirs(11, 45)],
      fetched: [],
      want: [20],
      behind: 1,
    },
    {
      name: "the window's last row itself belongs to the window",
      list: [theirs(11, 45), mine(10, 40)],
      fetched: [mine(10, 40), mine(5, 30)],
      want: [10, 5],
      behind: 0,
    },
    {
      name: "posts of the same moment are told apart by id",
      list: [theirs(11, 40), mine(9, 40)],
      fetched: [mine(10, 40), mine(9, 40), mine(8, 40)],
      want: [9, 8],
      behind: 1,
    },
  ])("$name", ({ list, fetched, want, behind }) => {
    const result = memberRows(list, fetched, MEMBER);
    expect(ids(result)).toEqual(want);
    expect(result.behind).toBe(behind);
  });
});
