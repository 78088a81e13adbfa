/*
 * Checks how a backend report group becomes the text a moderator reads: names, counts, relative
 * times, trimmed details and the wording of earlier decisions. The cases that build a view first
 * install a test platform set to NOW, and the group builder dates its records back from that same
 * moment, so the expected times are fixed. The table at the end calls reportSummary directly and
 * needs no platform.
 */
import { describe, expect, it } from "vitest";
import type { ReportGroup } from "../server/moderation-api";
import { installTestPlatform } from "../testing/test-platform";
import { reportGroupView, reportSummary, WITHOUT_ACCOUNT } from "./report-group-view";

/**
 * Shared by the fixture and the installed platform; if the two differed, texts such as "5m ago"
 * would not match.
 */
const NOW = new Date("2026-05-01T12:00:00Z");
/**
 * Counts back in minutes: ago(120) is 10:00 UTC, which the view words as "2h ago".
 */
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

/**
 * Overrides replace whole top-level fields without a deep merge, so a case that changes only the
 * author has to spread the default post and author itself.
 */
function group(overrides: Partial<ReportGroup> = {}): ReportGroup {
  return {
    post: {
      id: 7,
      content: "Buy now",
      imageUrl: "/uploads/abc.jpg",
      createdAt: ago(120),
      author: { id: 3, name: "Sam Reyes", username: "sam", role: "user", banned: false },
    },
    reportCount: 3,
    reporterCount: 2,
    latestAt: ago(5),
    reports: [
      {
        id: 12,
        reason: "Spam",
        description: "  same link  ",
        createdAt: ago(5),
        reporter: { id: 9, username: "mira" },
      },
      { id: 11, reason: "Other", description: "", createdAt: ago(30), reporter: null },
    ],
    history: [
      {
        id: 4,
        at: ago(60 * 24),
        actor: "keeper",
        action: "dismiss-reports",
        postId: 7,
        userId: 3,
        target: "1 report on post 7 by sam",
        reason: "Fine then",
      },
      {
        id: 5,
        at: ago(60),
        actor: "admin command (root)",
        action: "restore-post",
        postId: 7,
        userId: 3,
        target: "post 7 by sam",
        reason: null,
      },
    ],
    ...overrides,
  };
}

describe("a reported post as the moderators see it", () => {
  // The default group covers several rules at once: three reports with two listed leave 1
  // unlisted, the padded description is trimmed, and the null reporter becomes WITHOUT_ACCOUNT.
  it("names the author, counts the reports and members, and says who sent each and when", () => {
    installTestPlatform({ now: NOW });
    expect(reportGroupView(group())).toEqual({
      postId: 7,
      authorId: 3,
      author: "Sam Reyes",
      authorBanned: false,
      content: "Buy now",
      imageUrl: "/uploads/abc.jpg",
      postedTime: "2h ago",
      reportCount: 3,
      summary: "3 reports from 2 members",
      latestTime: "5m ago",
      reports: [
        { id: 12, reason: "Spam", details: "same link", by: "mira", time: "5m ago" },
        { id: 11, reason: "Other", details: "", by: WITHOUT_ACCOUNT, time: "30m ago" },
      ],
      unlisted: 1,
      history: [
        { id: 4, text: "Reports dismissed by keeper", reason: "Fine then", time: "1d ago" },
        { id: 5, text: "Restored by admin command (root)", reason: null, time: "1h ago" },
      ],
    });
  });

  it("falls back to the user name, and shows no picture where the post has none", () => {
    installTestPlatform({ now: NOW });
    // The name is an empty string, not null, so the fallback has to react to emptiness; a ?? would
    // keep the blank.
    const view = reportGroupView(
      group({
        post: { ...group().post, imageUrl: null, author: { ...group().post.author, name: "" } },
      }),
    );
    expect(view.author).toBe("sam");
    expect(view.imageUrl).toBeUndefined();
  });

  // Each count takes its plural separately, as the middle row shows.
  it.each([
    [1, 1, "1 report from 1 member"],
    [2, 1, "2 reports from 1 member"],
    [5, 4, "5 reports from 4 members"],
  ])("%i reports from %i: %s", (reports, members, text) => {
    expect(reportSummary(reports, members)).toBe(text);
  });
});
