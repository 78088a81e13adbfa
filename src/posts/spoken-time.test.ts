/*
 * Checks the wording for screen readers: a count of exactly 1 takes the singular, and texts not in
 * the "7m ago" form come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { commentsText, likesText, spokenTime } from "./spoken-time";

describe("spoken texts", () => {
  it.each([
    ["7m ago", "7 minutes ago"],
    ["1m ago", "1 minute ago"],
    ["1h ago", "1 hour ago"],
    ["23h ago", "23 hours ago"],
    ["6d ago", "6 days ago"],
    ["now", "now"],
    ["3/4/2026", "3/4/2026"],
  ])("reads %s as %s", (shown, spoken) => expect(spokenTime(shown)).toBe(spoken));

  // Zero takes the plural, as only 1 is singular.
  it.each([
    [likesText, 0, "0 likes"],
    [likesText, 1, "1 like"],
    [likesText, 3, "3 likes"],
    [commentsText, 1, "1 comment"],
    [commentsText, 2, "2 comments"],
  ])("counts with %o: %i as %s", (text, count, words) => expect(text(count)).toBe(words));
});
