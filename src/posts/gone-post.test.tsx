/*
 * Tests how a removed post is told apart from one that the list merely stopped reaching, first as
 * a plain function and then through the comments sheet's hook. Both parts share three posts a
 * minute apart, the middle one being the post whose comments are open. The hook tests open the
 * sheet on a full list, then hand in changed lists and watch the sheet and the alerts.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { postRow } from "../testing/rows";
import { installTestPlatform } from "../testing/test-platform";
import { postLeftList } from "./gone-post";
import type { WriteActions } from "./posts-api";
import { mapPostsOnDemand, type PostRow } from "./records";
import { useCommentsSheet } from "./use-comments-sheet";

const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute));
const row = (id: number, minute: number) => postRow({ id, createdAt: at(minute) });
const [newer, shown, older] = [row(3, 3), row(2, 2), row(1, 1)];

describe("a post that left the list", () => {
  // Each case gives the rows, whether they are the whole list, and the expected answer. With only
  // the newer post listed, minute 3 is later than minute 2, so the absence proves a removal only
  // when the list is whole.
  it.each([
    ["still listed", [newer, shown, older], false, false],
    ["still listed in the whole list", [newer, shown, older], true, false],
    ["gone, with older posts still listed", [newer, older], false, true],
    ["gone, the list reaching back no further than newer posts", [newer], false, false],
    ["gone from the whole list, the oldest post", [newer], true, true],
    ["gone from a list of newer posts that is not all", [], false, false],
    ["gone from the whole list, now empty", [], true, true],
  ] as const)("%s", (_, rows, whole, left) => {
    expect(postLeftList(rows, shown, whole)).toBe(left);
  });
});

const writes: WriteActions = {
  add: () => ({ stored: Promise.resolve(), firstTry: new Promise(() => {}) }) as never,
  retry: () => {},
  discard: () => {},
};

function openSheet(rows: readonly PostRow[], whole = false) {
  const phone = installTestPlatform();
  // Only the list changes between redraws; whole keeps the value given when the sheet was opened.
  const hook = renderHook(
    ({ list }) => useCommentsSheet({ fresh: list, whole, writes, pending: new Map() }),
    { initialProps: { list: mapPostsOnDemand(rows) } },
  );
  act(() => hook.result.current.openComments(shown.post.id));
  return { phone, hook };
}

describe("the comments sheet of a post removed while it is open", () => {
  it("closes and says why", () => {
    const { phone, hook } = openSheet([newer, shown, older]);
    expect(hook.result.current.sheet.visible).toBe(true);
    // The older post, at minute 1, is still listed, so the list reaches past minute 2 and the
    // missing post must have been removed.
    hook.rerender({ list: mapPostsOnDemand([newer, older]) });
    expect(hook.result.current.sheet.visible).toBe(false);
    expect(phone.alerts.calls).toEqual([
      expect.objectContaining({
        title: "Post removed",
        message: "This post was removed and takes no more comments.",
      }),
    ]);
  });

  it("stays open when the list only no longer reaches back to it, and for any other change", () => {
    const { phone, hook } = openSheet([newer, shown, older]);
    hook.rerender({ list: mapPostsOnDemand([row(4, 4), newer, shown, older]) });
    // What remains is from minutes 4 and 3, both later than the open post, so its absence says
    // nothing about a removal.
    hook.rerender({ list: mapPostsOnDemand([row(4, 4), newer]) });
    expect(hook.result.current.sheet.visible).toBe(true);
    expect(phone.alerts.calls).toEqual([]);
  });
});
