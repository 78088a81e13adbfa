/*
 * Checks how a post row becomes the compact record shown on the profile and in a member's view.
 * Both conversions share the same fields and differ only in how they choose the author. The
 * platform is installed anew before each test with a fixed time, because the record holds a
 * relative time text.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installTestPlatform } from "../testing/test-platform";
import { postRow } from "../testing/rows";
import { toMemberPostItemView, toPostItemView } from "./post-item-view";

const NOW = new Date("2026-03-15T12:00:00.000Z");

beforeEach(() => {
  installTestPlatform({ now: NOW });
});

describe("PostItemView", () => {
  it("keeps the picture as stored, drops a video, and fixes the time and likes", () => {
    // Created 5 × 60,000 ms before the fixed time, hence "5m ago"; null likes become 0.
    const row = postRow({
      id: 4,
      content: "  spaced  ",
      imageUrl: "/uploads/a.jpg",
      videoUrl: "/uploads/b.mp4",
      likes: null,
      createdAt: new Date(NOW.getTime() - 5 * 60_000),
    });
    // An extra field with a value, such as the video's address, would fail this comparison.
    expect(toPostItemView(row)).toEqual({
      id: 4,
      author: "alice",
      content: "  spaced  ",
      image: "/uploads/a.jpg",
      timestamp: "5m ago",
      likes: 0,
    });
    expect(toPostItemView(postRow({ imageUrl: null, videoUrl: "/uploads/b.mp4" })).image).toBe(
      undefined,
    );
    // An empty address counts as no picture.
    expect(toPostItemView(postRow({ imageUrl: "" })).image).toBe(undefined);
  });

  // The profile goes by name alone, so a user name does not help it. The member view tries the
  // user name, then the name, and both end at "Anonymous".
  it.each([
    ["name and user name", { name: "Alice A", username: "alice" }, "Alice A", "alice"],
    ["only a name", { name: "Alice A", username: "" }, "Alice A", "Alice A"],
    ["only a user name", { name: null, username: "alice" }, "Anonymous", "alice"],
    ["neither", { name: "", username: null }, "Anonymous", "Anonymous"],
    ["no user record", null, "Anonymous", "Anonymous"],
  ])("author with %s: profile %j, member view %j", (_label, user, profile, member) => {
    const row = postRow({ user });
    expect(toPostItemView(row).author).toBe(profile);
    expect(toMemberPostItemView(row).author).toBe(member);
  });
});
