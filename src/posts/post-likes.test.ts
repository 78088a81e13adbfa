/*
 * Runs shownLike for post 7 over small outbox lists and compares the heart and count it works out.
 * Items are taken in array order, so a case with two taps lists the earlier one first: a sent
 * item's answer replaces what was worked out so far, while a waiting or sending one turns the
 * heart over and moves the count by one.
 */
import { describe, expect, it } from "vitest";
import type { MemberOutboxItem, MemberWrite } from "../server/outbox-writes";
import { shownLike } from "./post-likes";

let key = 0;
function item(
  write: MemberWrite,
  state: MemberOutboxItem["state"],
  answer?: unknown,
): MemberOutboxItem {
  key += 1;
  return { key, clientKey: `k${key}`, createdAt: key, write, state, answer };
}
const like = (postId: number, unlike = false): MemberWrite => ({
  kind: "postLike",
  postId,
  unlike,
});

describe("a post's heart", () => {
  it.each([
    ["nothing on its way: the member's like and the list's count", [], false, 4, false, 4],
    ["a like waiting", [item(like(7), "waiting")], false, 4, true, 5],
    ["a like being sent", [item(like(7), "sending")], false, 4, true, 5],
    ["a like taken back, waiting", [item(like(7, true), "waiting")], true, 4, false, 3],
    [
      "a tap and a tap back, both waiting",
      [item(like(7), "waiting"), item(like(7, true), "waiting")],
      false,
      4,
      false,
      4,
    ],
    [
      "a like sent: the backend's answer, whatever the list says yet",
      [item(like(7), "sent", { success: true, liked: true, likes: 9 })],
      false,
      4,
      true,
      9,
    ],
    [
      "the answer, then a tap back on its way",
      [
        item(like(7), "sent", { success: true, liked: true, likes: 9 }),
        item(like(7, true), "waiting"),
      ],
      false,
      4,
      false,
      8,
    ],
    ["a refused like is gone: it changes nothing", [item(like(7), "failed")], false, 4, false, 4],
    [
      "likes of other posts and other writes change nothing",
      [item(like(8), "waiting"), item({ kind: "like", commentId: 7, unlike: false }, "waiting")],
      true,
      4,
      true,
      4,
    ],
    ["a count never goes below 0", [item(like(7, true), "waiting")], true, 0, false, 0],
  ] as const)("%s", (_, items, likedByMe, listed, liked, likes) => {
    // Traced for the answer and then a tap back: the list's 4 becomes 9 and liked, then the
    // waiting item makes it not liked and 8. In the last case 0 less 1 would be -1, which Math.max
    // lifts to 0.
    expect(shownLike(7, listed, likedByMe, items)).toEqual({ liked, likes });
  });
});
