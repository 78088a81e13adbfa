/*
 * Checks how post and comment rows become display records, with the platform clock set to a known
 * instant so that time texts and "t=" values can be compared as exact strings. Tests date rows
 * backwards from that instant, pass them through a mapper and compare the resulting view. The
 * on-demand tests move the clock between mapping a list and asking for a record, which separates
 * the moment the list was mapped from the moment a record is made. The clock is installed again
 * before each test, so an advance does not carry over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installTestPlatform, type TestClock } from "../testing/test-platform";
import {
  cacheBustedUrl,
  formatTime,
  isVideoUrl,
  mapFeedPostsOnDemand,
  mapPostsOnDemand,
  toCommentView,
  toFeedPostView,
  toLocalCommentView,
  toPostView,
} from "./records";
import { commentRow, postRow } from "../testing/rows";

const NOW = new Date("2026-03-15T12:00:00.000Z");
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

let clock: TestClock;
beforeEach(() => {
  clock = installTestPlatform({ now: NOW }).clock;
});

/**
 * A negative span gives a later instant: ago(-5 * MINUTE) is 12:05, the row for a time in the
 * future.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);

describe("formatTime", () => {
  // The rows sit on both sides of each unit's boundary, because every unit is the whole elapsed
  // time divided and rounded down. 59 min 59 s is 59.98 minutes, so 59m; 6 d 23 h is 167 hours, or
  // 6.96 days, so 6d. A future time gives negative minutes, which fall under the "less than 1"
  // case.
  it.each([
    ["30 seconds", 30 * SECOND, "now"],
    ["exactly 1 minute", MINUTE, "1m ago"],
    ["59 min 59 s", 59 * MINUTE + 59 * SECOND, "59m ago"],
    ["exactly 60 minutes", 60 * MINUTE, "1h ago"],
    ["23 h 59 min", 23 * HOUR + 59 * MINUTE, "23h ago"],
    ["exactly 24 hours", DAY, "1d ago"],
    ["6 d 23 h", 6 * DAY + 23 * HOUR, "6d ago"],
    ["in the future", -5 * MINUTE, "now"],
  ])("%s ago gives %s", (_label, elapsed, text) => {
    expect(formatTime(ago(elapsed))).toBe(text);
  });

  // Seven days fails the "days < 7" test and falls through to the date. The expected text is
  // computed with the machine's own locale and time zone, so the test does not depend on either.
  it("gives the locale date from exactly 7 days on", () => {
    const then = ago(7 * DAY);
    expect(formatTime(then)).toBe(then.toLocaleDateString());
  });

  it.each([[undefined], [null], [""]])("a missing time (%s) gives now", (value) => {
    expect(formatTime(value)).toBe("now");
  });

  it("accepts ISO text as well as dates", () => {
    expect(formatTime(ago(2 * HOUR).toISOString())).toBe("2h ago");
  });
});

describe("cacheBustedUrl", () => {
  // Taken from NOW rather than the clock: the table below is built while the suites are collected,
  // before beforeEach has installed a platform.
  const t = NOW.getTime();
  // The separator depends only on whether a "?" occurs in the address, so one that already ends in
  // "?" gets "?&t=".
  it.each([
    ["/uploads/a.jpg", `/uploads/a.jpg?t=${t}`],
    ["/uploads/a.jpg?size=2", `/uploads/a.jpg?size=2&t=${t}`],
    ["https://x.test/p?", `https://x.test/p?&t=${t}`],
  ])("%s -> %s", (url, result) => {
    expect(cacheBustedUrl(url)).toBe(result);
  });

  it.each([[undefined], [null], [""]])("a missing address (%s) stays missing", (url) => {
    expect(cacheBustedUrl(url)).toBeUndefined();
  });
});

describe("isVideoUrl", () => {
  // The extension is looked for anywhere in the text, not just at its end: a query after it does
  // no harm, and a folder called a.mov makes a still picture count as video. Capitals do not
  // match.
  it.each([
    ["/v/clip.mp4", true],
    ["/v/clip.webm?t=1", true],
    ["/v/a.mov/still.jpg", true],
    ["/v/clip.MP4", false],
    ["/v/clip.Mov", false],
    ["/p/photo.jpg", false],
  ])("%s is a video: %s", (url, video) => {
    expect(isVideoUrl(url)).toBe(video);
  });
});

describe("toPostView", () => {
  // toEqual passes over properties that are undefined, so handle and authorAvatar, not listed
  // here, must come out undefined for this to pass.
  it("maps a full row", () => {
    const row = postRow({
      id: 7,
      userId: 3,
      content: "  spaced  ",
      imageUrl: "/uploads/p.jpg",
      likes: 4,
      createdAt: ago(5 * MINUTE),
      user: { name: "Ann", role: "admin" },
      comments: [commentRow({ id: 70, content: "c1" }), commentRow({ id: 71, content: "c2" })],
    });
    expect(toPostView(row)).toEqual({
      id: 7,
      dbId: 7,
      author: "Ann",
      authorId: 3,
      content: "  spaced  ",
      image: `/uploads/p.jpg?t=${NOW.getTime()}`,
      video: undefined,
      mediaType: "image",
      timestamp: "5m ago",
      createdAt: ago(5 * MINUTE),
      likes: 4,
      comments: [
        expect.objectContaining({ id: 70, content: "c1" }),
        expect.objectContaining({ id: 71, content: "c2" }),
      ],
      isVerified: true,
    });
  });

  // The badge rests on the role alone, compared exactly: an admin without a name is still
  // verified, while "Admin" is not.
  it.each([
    ["no user record", { user: null }, "Anonymous", false],
    ["a user without a name", { user: { name: null, role: "admin" } }, "Anonymous", true],
    ["an empty name", { user: { name: "" } }, "Anonymous", false],
    ["role Admin", { user: { name: "Bo", role: "Admin" } }, "Bo", false],
  ])("a row with %s", (_label, input, author, verified) => {
    const view = toPostView(postRow(input));
    expect(view.author).toBe(author);
    expect(view.isVerified).toBe(verified);
  });

  it.each([
    ["null likes and comments", { likes: null, comments: null }],
    ["absent likes and comments", { likes: undefined, comments: undefined }],
  ])("a row with %s maps to 0 likes and no comments", (_label, input) => {
    const view = toPostView(postRow(input));
    expect(view.likes).toBe(0);
    expect(view.comments).toEqual([]);
  });

  // The empty text is turned into undefined before the picture is chosen; otherwise "" would pass
  // the ?? and hide a video address behind it.
  it("a row without any media has no image and no media type", () => {
    const view = toPostView(postRow({ imageUrl: "", videoUrl: null }));
    expect(view.image).toBeUndefined();
    expect(view.video).toBeUndefined();
    expect(view.mediaType).toBeUndefined();
  });

  // With no picture, image falls back to the video address, so a reader of the view has to look at
  // mediaType before treating image as a picture.
  it("a video-only row shows the video address as its image", () => {
    const view = toPostView(postRow({ videoUrl: "/v/c.webm" }));
    expect(view).toMatchObject({
      image: `/v/c.webm?t=${NOW.getTime()}`,
      video: `/v/c.webm?t=${NOW.getTime()}`,
      mediaType: "video",
    });
  });

  it("a row with picture and video keeps the picture as image but says video", () => {
    const view = toPostView(postRow({ imageUrl: "/p.jpg", videoUrl: "/v.mp4" }));
    expect(view.image).toBe(`/p.jpg?t=${NOW.getTime()}`);
    expect(view.mediaType).toBe("video");
  });

  // Direct mapping keeps no records and reads the clock on each call, unlike the lists mapped on
  // demand below.
  it("takes a fresh refresh value at every mapping", () => {
    const row = postRow({ imageUrl: "/p.jpg" });
    const first = toPostView(row).image;
    clock.advance(1234);
    expect(toPostView(row).image).not.toBe(first);
  });
});

describe("mapPostsOnDemand", () => {
  // By the time the record is made the row is 10 min 30 s old and would read "10m ago"; "now"
  // shows that the moment was taken when the list was mapped. The second call must return the same
  // object, not an equal one.
  it("maps a row once, with the texts of the moment the list was mapped", () => {
    const row = postRow({
      imageUrl: "/p.jpg",
      createdAt: ago(30 * SECOND),
      comments: [commentRow({ createdAt: ago(30 * SECOND) })],
    });
    const mapped = mapPostsOnDemand([row]);
    clock.advance(10 * MINUTE);
    const view = mapped.view(row);
    expect(view).toMatchObject({ timestamp: "now", image: `/p.jpg?t=${NOW.getTime()}` });
    expect(view.comments[0]?.timestamp).toBe("now");
    expect(mapped.view(row)).toBe(view);
    expect(mapped.rows).toEqual([row]);
  });

  // The comparison record is made after the advance and says "10m ago", hence the override.
  // Nothing else in it depends on the clock, since the feed's picture address carries no "t=".
  it("the feed's records too: made once, with the time of the moment the list was mapped", () => {
    const row = postRow({ imageUrl: "/p.jpg", createdAt: ago(30 * SECOND) });
    const mapped = mapFeedPostsOnDemand([row]);
    clock.advance(10 * MINUTE);
    const view = mapped.view(row);
    expect(view).toEqual({ ...toFeedPostView(row), timestamp: "now" });
    expect(mapped.view(row)).toBe(view);
  });

  // A longer list that begins with the very same row objects shares the first page's mapping, so
  // even the row added ten minutes later gets the old moment. Rows are compared by identity; an
  // equal copy would start a new mapping.
  it("the rest of the same list keeps the records and moment of its first page", () => {
    const first = postRow({ id: 1, imageUrl: "/p.jpg" });
    const older = postRow({ id: 2, imageUrl: "/q.jpg" });
    const page = mapPostsOnDemand([first]);
    const view = page.view(first);
    clock.advance(10 * MINUTE);
    const whole = mapPostsOnDemand([first, older], page);
    expect(whole.view(first)).toBe(view);
    expect(whole.view(older).image).toBe(`/q.jpg?t=${NOW.getTime()}`);
  });

  // A list of the same length, or one whose first row is another object, does not continue the
  // earlier mapping and reads the clock again. Records are carried over by row object, not by id:
  // the changed row also has id 1, yet is mapped anew with NOW + 1234.
  it("any other next list keeps the records of rows it holds unchanged, and maps the rest at its own moment", () => {
    const first = postRow({ id: 1, imageUrl: "/p.jpg" });
    const changed = postRow({ id: 1, imageUrl: "/p.jpg", likes: 1 });
    const older = postRow({ id: 2 });
    const page = mapPostsOnDemand([first, older]);
    const view = page.view(first);
    clock.advance(1234);
    // The same rows again, and a list whose first row changed.
    const again = mapPostsOnDemand([first, older], page);
    expect(again.view(first)).toBe(view);
    const grown = mapPostsOnDemand([changed, older, postRow({ id: 3 })], page);
    expect(grown.view(changed).image).toBe(`/p.jpg?t=${NOW.getTime() + 1234}`);
  });
});

describe("toCommentView", () => {
  it("maps a comment with a picture, both addresses refreshed", () => {
    const view = toCommentView(
      commentRow({
        id: 5,
        userId: 2,
        imageUrl: "/c.png",
        likes: 3,
        createdAt: ago(2 * DAY),
        user: { name: "Cy" },
      }),
    );
    expect(view).toEqual({
      id: 5,
      author: "Cy",
      authorId: 2,
      content: "Nice",
      imageUrl: `/c.png?t=${NOW.getTime()}`,
      image: `/c.png?t=${NOW.getTime()}`,
      timestamp: "2d ago",
      createdAt: ago(2 * DAY),
      likes: 3,
      isLiked: false,
    });
  });

  it("a comment without user, likes or picture", () => {
    const view = toCommentView(commentRow({ user: null, likes: null }));
    expect(view).toMatchObject({
      author: "Anonymous",
      likes: 0,
      imageUrl: undefined,
      image: undefined,
    });
  });
});

describe("toFeedPostView", () => {
  // Here comments is a number, where toPostView gives the records themselves, and the picture
  // address stays as stored.
  it("keeps the stored picture address and counts the comments", () => {
    const createdAt = ago(3 * HOUR);
    const row = postRow({
      id: 9,
      userId: 4,
      imageUrl: "/p.jpg",
      likes: 2,
      createdAt,
      comments: [commentRow()],
    });
    expect(toFeedPostView(row)).toEqual({
      id: 9,
      author: "alice",
      content: "Hello there",
      image: "/p.jpg",
      timestamp: "3h ago",
      likes: 2,
      comments: 1,
      userId: 4,
      createdAt,
      isVerified: false,
    });
  });

  it("carries the author's and the commenters' pictures where they chose one", () => {
    const row = postRow({
      user: { name: "alice", username: "alice", role: "user", avatarUrl: "/uploads/a.webp" },
      comments: [commentRow({ user: { name: "bob", avatarUrl: "/uploads/b.webp" } }), commentRow()],
    });
    expect(toFeedPostView(row).authorAvatar).toBe("/uploads/a.webp");
    const view = toPostView(row);
    expect(view.authorAvatar).toBe("/uploads/a.webp");
    expect(view.comments.map((c) => c.authorAvatar)).toEqual(["/uploads/b.webp", undefined]);
    expect(toPostView(postRow()).authorAvatar).toBeUndefined();
  });

  // Unlike toPostView, the feed mapping does not fall back to the video address.
  it("a video-only row has no image on the feed", () => {
    expect(toFeedPostView(postRow({ videoUrl: "/v/c.mp4" })).image).toBeUndefined();
  });
});

describe("toLocalCommentView", () => {
  // A "t=" added to a data address would become part of the picture's data, so the local address
  // must pass through untouched. The text is not trimmed either.
  it("uses the member's name and the local picture unchanged", () => {
    const view = toLocalCommentView(" hi ", "data:image/jpeg;base64,AAAA", { id: 12, name: "Dee" });
    expect(view).toMatchObject({
      author: "Dee",
      authorId: 12,
      content: " hi ",
      image: "data:image/jpeg;base64,AAAA",
      imageUrl: "data:image/jpeg;base64,AAAA",
      timestamp: "now",
      likes: 0,
      isLiked: false,
    });
    expect(typeof view.id).toBe("string");
  });

  // The clock is not advanced between the two calls, so the random part of the id has to tell them
  // apart. A missing member id stays undefined instead of going through Number, which would make
  // it NaN.
  it("says You without a member and gives unique ids", () => {
    const a = toLocalCommentView("x", undefined, null);
    const b = toLocalCommentView("x", undefined, null);
    expect(a).toMatchObject({
      author: "You",
      authorId: undefined,
      image: undefined,
      imageUrl: undefined,
    });
    expect(a.id).not.toBe(b.id);
  });
});

describe("the author's user name beside the name", () => {
  // Runs after the outer beforeEach and replaces its platform, while the variable clock still
  // holds the earlier one; advancing it here would not move the time these mappings read.
  beforeEach(() => {
    installTestPlatform();
  });

  // Name and user name are compared after NFKC folding, trimming and lowercasing: the full-width
  // "Ｍira" becomes "mira" and adds nothing to the user name. Without a name the handle is shown,
  // since the card itself says only "Anonymous".
  it.each([
    [
      "a name that is another member's as well",
      { name: "alicedf2f", username: "alicedf2f2" },
      "alicedf2f2",
    ],
    ["a name of its own", { name: "Mira Okafor", username: "mira" }, "mira"],
    ["the user name itself", { name: "alicedf2f", username: "alicedf2f" }, undefined],
    ["the user name in other letter case or width", { name: "Ｍira", username: "mira" }, undefined],
    ["no name at all", { username: "quiet" }, "quiet"],
    ["no user name", { name: "Old Peer" }, undefined],
  ])("is shown for %s", (_case, user, handle) => {
    const comment = commentRow({ user } as Parameters<typeof commentRow>[0]);
    // The same user is author of both post and comment, so each case covers all three mappings.
    const row = postRow({ user, comments: [comment] });
    expect(toPostView(row).handle).toBe(handle);
    expect(toPostView(row).comments[0]!.handle).toBe(handle);
    expect(toFeedPostView(row).handle).toBe(handle);
  });
});
