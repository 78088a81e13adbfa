/*
 * Checks that streamed rows count as possible news for a member who wrote a changed post or one of
 * its comments, while others' posts and bare deletions do not.
 */
import { describe, expect, it } from "vitest";
import { commentRow, postRow } from "../testing/rows";
import { mayConcern } from "./member-activity";
import type { ListChanges } from "./types";

const changes = (rows: ReturnType<typeof postRow>[]): ListChanges => ({
  logId: "l",
  head: 2,
  reset: false,
  rows,
  deleted: [],
  more: false,
});

describe("streamed changes that may hold news for a member", () => {
  it.each([
    ["a change to one of their posts (a comment, a like)", [postRow({ userId: 5 })], true],
    [
      "a change to a post holding a comment of theirs (a like of it)",
      [postRow({ userId: 9, comments: [commentRow({ userId: 5 })] })],
      true,
    ],
    ["changes to others' posts only", [postRow({ userId: 9, comments: [commentRow()] })], false],
    ["nothing but deletions", [], false],
  ])("%s", (_, rows, concerned) => {
    expect(mayConcern(changes(rows), 5)).toBe(concerned);
    // The rows hold numeric ids, so a member id given as text matches only because mayConcern
    // passes it through Number first.
    expect(mayConcern(changes(rows), "5")).toBe(concerned);
  });
});
