/*
 * Checks three rules of the home screen without drawing it: the text search over posts, the layout
 * for a window width and the banner line of a theme variant. The search cases share one list of
 * five rows and name the kept ones by id.
 */
import { describe, expect, it } from "vitest";
import { sizeClass } from "../shell/size-class";
import { THEME_VARIANTS } from "../theme";
import { bannerFor, homeLayout } from "./home-layout";
import { postRow } from "../testing/rows";
import { searchRows } from "./search-posts";

const ROWS = [
  postRow({ id: 1, user: { name: "alice" }, content: "Morning Walk by the sea" }),
  postRow({ id: 2, user: { name: "Bob" }, content: "walking the dog" }),
  postRow({ id: 3, user: { name: "carol" }, content: "two  spaces" }),
  postRow({ id: 4, user: null, content: "ÉLODIE was here" }),
  postRow({ id: 5, user: { name: "" }, content: "no name" }),
];

describe("search", () => {
  // The search text is not trimmed: two spaces match only post 3, the one with a double space.
  // Case is ignored, for accented letters too.
  it.each([
    ["", [1, 2, 3, 4, 5]],
    ["ALICE", [1]],
    ["bob", [2]],
    ["WALK", [1, 2]],
    ["  ", [3]],
    ["élodie", [4]],
    // Members without a name are searched for as the cards name them.
    ["anonym", [4, 5]],
    ["nothing like it", []],
  ])("%j keeps posts %j", (search, ids) => {
    expect(searchRows(ROWS, search).map((r) => r.post.id)).toEqual(ids);
  });

  it("hands an empty search the list itself", () => {
    expect(searchRows(ROWS, "")).toBe(ROWS);
  });
});

describe("size classes", () => {
  // The widths sit on both sides of each limit: 600 is the first that is not small, 1024 the first
  // with two columns.
  it.each([
    [599, 1, true],
    [600, 1, false],
    [1023, 1, false],
    [1024, 2, false],
  ])("a width of %i gives %i column(s), small screen %s", (width, columns, small) => {
    const layout = homeLayout(sizeClass(width));
    expect(layout.columns).toBe(columns);
    expect(layout.isSmallScreen).toBe(small);
  });
});

describe("banner line", () => {
  // The cases come from the variant list itself, so a variant added there is tested too and is
  // expected to have no banner.
  it.each(THEME_VARIANTS.map((v) => [v]))("%s", (variant) => {
    const expected =
      variant === "black_green"
        ? { left: "(#B4DD13)", right: "(theme!💚)" }
        : variant === "kitty_pink"
          ? { left: "🐱", right: "kitty theme" }
          : null;
    expect(bannerFor(variant)).toEqual(expected);
  });
});
