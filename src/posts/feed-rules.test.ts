/*
 * Checks the feed's list rules on rows built in memory: reading the minimum-likes text, filtering
 * by it, sorting by creation time and labelling the chips. The text is first parsed alone and then
 * passed through the filter, and expected lists are written as post ids.
 */
import { describe, expect, it } from "vitest";
import { postRow } from "../testing/rows";
import { filterLabel, FILTER_TYPES, minimumLikes, newestFirst, shownFeedRows } from "./feed-rules";

describe("minimum likes", () => {
  // Parsing stops at the first character that cannot belong to a whole number: "2.9" gives 2,
  // while "x7" has no leading number and gives 0.
  it.each([
    ["", 0],
    ["lots", 0],
    ["3", 3],
    ["2.9", 2],
    ["-2", -2],
    ["0", 0],
    [" 4 apples", 4],
    ["+5", 5],
    ["x7", 0],
  ])("%j counts as %i", (text, minimum) => {
    expect(minimumLikes(text)).toBe(minimum);
  });

  // Ids 1 to 5 carry 0, 1, 2, 3 and 5 likes, so a minimum of 3 keeps ids 4 and 5.
  const rows = [0, 1, 2, 3, 5].map((likes, i) => postRow({ id: i + 1, likes }));
  // Null likes count as 0, so this post stays only while the minimum is 0 or less.
  const nullLikes = postRow({ id: 9, likes: null });

  it.each([
    ["", [1, 2, 3, 4, 5, 9]],
    ["lots", [1, 2, 3, 4, 5, 9]],
    ["3", [4, 5]],
    ["2.9", [3, 4, 5]],
    ["-2", [1, 2, 3, 4, 5, 9]],
    ["0", [1, 2, 3, 4, 5, 9]],
    [" 4 apples", [5]],
  ])("under Likes, %j keeps posts %j", (text, ids) => {
    expect(shownFeedRows([...rows, nullLikes], "likes", text).map((r) => r.post.id)).toEqual(ids);
  });

  it.each(["all", "date", "user"] as const)("%s keeps every post whatever the text", (type) => {
    expect(shownFeedRows(rows, type, "3")).toBe(rows);
  });
});

describe("newest first", () => {
  const at = (minute: number) => new Date(Date.UTC(2026, 2, 15, 12, minute));

  it.each([
    [
      "distinct times, newest first",
      [
        [1, 1],
        [2, 3],
        [3, 2],
      ],
      [2, 3, 1],
    ],
    [
      "ties keep the backend's order",
      [
        [1, 5],
        [2, 5],
        [3, 9],
        [4, 5],
      ],
      [3, 1, 2, 4],
    ],
    [
      "already sorted stays",
      [
        [1, 3],
        [2, 2],
        [3, 1],
      ],
      [1, 2, 3],
    ],
  ])("%s", (_label, posts, ids) => {
    const rows = posts.map(([id, minute]) => postRow({ id, createdAt: at(minute as number) }));
    expect(newestFirst(rows).map((r) => r.post.id)).toEqual(ids);
    // The backend's list is left as it came.
    expect(rows.map((r) => r.post.id)).toEqual(posts.map(([id]) => id));
  });

  it("a post without a usable time goes last", () => {
    // Its time is NaN, which the sort replaces with negative infinity, since comparisons with NaN
    // give no order.
    const broken = postRow({ id: 1, createdAt: new Date(Number.NaN) });
    const rows = [broken, postRow({ id: 2, createdAt: at(1) })];
    expect(newestFirst(rows).map((r) => r.post.id)).toEqual([2, 1]);
  });
});

it("chips are All, Date, Likes, User in that order", () => {
  expect(FILTER_TYPES.map(filterLabel)).toEqual(["All", "Date", "Likes", "User"]);
});
