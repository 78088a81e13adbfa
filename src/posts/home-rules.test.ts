import { describe, expect, it } from "vitest";
import { sizeClass } from "../shell/size-class";
import { THEME_VARIANTS } from "../theme";
import { bannerFor, homeLayout } from "./home-layout";
import type { PostView } from "./records";
import { filterPosts } from "./search-posts";

function post(id: number, author: string, content: string): PostView {
  return {
    id,
    dbId: id,
    author,
    authorId: id,
    content,
    timestamp: "now",
    likes: 0,
    comments: [],
    isVerified: false,
  };
}

const POSTS = [
  post(1, "alice", "Morning Walk by the sea"),
  post(2, "Bob", "walking the dog"),
  post(3, "carol", "two  spaces"),
];

describe("search", () => {
  it.each([
    ["", [1, 2, 3]],
    ["ALICE", [1]],
    ["bob", [2]],
    ["WALK", [1, 2]],
    ["  ", [3]],
    ["nothing like it", []],
  ])("%j keeps posts %j", (search, ids) => {
    expect(filterPosts(POSTS, search, (p) => p).map((p) => p.id)).toEqual(ids);
  });

  it("maps an item only when a search asks for it", () => {
    const mapped: number[] = [];
    const postOf = (p: PostView) => (mapped.push(p.id), p);
    expect(filterPosts(POSTS, "", postOf)).toBe(POSTS);
    expect(mapped).toEqual([]);
    filterPosts(POSTS, "bob", postOf);
    expect(mapped).toEqual([1, 2, 3]);
  });
});

describe("size classes", () => {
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
