/*
 * Checks what a post card shows and which callback each of its controls calls. The post helper
 * supplies a plain post, and renderCard draws it with mock actions and returns those mocks, so a
 * test states just what differs from the defaults. Controls are found by accessible name, which
 * puts the spoken labels under test as well. The last group runs on fake timers to watch the time
 * text move on.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { installTestPlatform } from "../testing/test-platform";
import { PostCard, type PostCardProps } from "./PostCard";
import { TICK_MS } from "./moving-time";
import type { PostView } from "./records";

/**
 * Overrides are spread last, so they win over the defaults. The author's id is 10, which the
 * delete tests rely on, and there is no createdAt, so the time text stays as given.
 */
function post(overrides: Partial<PostView> = {}): PostView {
  return {
    id: 7,
    dbId: 7,
    author: "alice",
    authorId: 10,
    content: "Hello world",
    timestamp: "5m ago",
    likes: 3,
    comments: [],
    isVerified: false,
    ...overrides,
  };
}

/**
 * Props are spread after the mocks, so a test may replace any of them; a replaced action is then
 * not the one in the returned object. The default is a small screen with nobody signed in.
 */
function renderCard(props: Partial<PostCardProps> = {}) {
  installTestPlatform();
  const actions = {
    onAuthorPress: vi.fn(),
    onDelete: vi.fn(),
    onReport: vi.fn(),
    onImagePress: vi.fn(),
    onComment: vi.fn(),
  };
  render(<PostCard item={post()} isSmallScreen userId={undefined} {...actions} {...props} />);
  return actions;
}

describe("PostCard", () => {
  // Delete depends on the signed-in id being the author's 10 by strict comparison: the text "10"
  // does not count as a match. Report is there in all four cases.
  it.each([
    ["the author", 10, true],
    ["another member", 11, false],
    ["nobody signed in", undefined, false],
    ["the author's id as text", "10", false],
  ])("signed in as %s: delete shown %s, report always", (_label, userId, deletable) => {
    renderCard({ userId });
    // queryByRole gives null for a missing button where getByRole would throw, so one line covers
    // both the shown and the hidden case.
    expect(screen.queryByRole("button", { name: "Delete post" }) !== null).toBe(deletable);
    expect(screen.getByRole("button", { name: "Report post" })).toBeInTheDocument();
  });

  it("hands the post's id to delete, report and comment, and the post to the author area", async () => {
    const user = userEvent.setup();
    const actions = renderCard({ userId: 10 });
    await user.click(screen.getByRole("button", { name: "Delete post" }));
    await user.click(screen.getByRole("button", { name: "Report post" }));
    await user.click(screen.getByRole("button", { name: "Comments: 0" }));
    // The visible text is "5m ago", while the control's name spells it out as "5 minutes ago".
    await user.click(screen.getByRole("button", { name: "alice, 5 minutes ago" }));
    expect(actions.onDelete).toHaveBeenCalledWith(7);
    expect(actions.onReport).toHaveBeenCalledWith(7);
    expect(actions.onComment).toHaveBeenCalledWith(7);
    expect(actions.onAuthorPress).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
  });

  it("shows the badge initial, the name, the verified mark and the time", () => {
    renderCard({ item: post({ author: "Anonymous", isVerified: true }) });
    const author = screen.getByRole("button", { name: "Anonymous, verified, 5 minutes ago" });
    expect(within(author).getByText("A")).toBeInTheDocument();
    expect(within(author).getByText("✓", { exact: false })).toBeInTheDocument();
    expect(within(author).getByText("5m ago")).toBeInTheDocument();
  });

  it("draws a picture that opens with its address", async () => {
    const user = userEvent.setup();
    // The large screen gives the picture a height of 320 pixels; the video test below keeps the
    // small default and expects 240.
    const actions = renderCard({
      item: post({ image: "/uploads/p.jpg?t=1" }),
      isSmallScreen: false,
    });
    const picture = screen.getByRole("img", { name: /Picture of the post/ });
    expect(picture).toHaveAttribute("src", "/uploads/p.jpg?t=1");
    expect(picture).toHaveStyle({ objectFit: "contain", height: "320px" });
    await user.click(screen.getByRole("button", { name: "Open picture" }));
    expect(actions.onImagePress).toHaveBeenCalledWith("/uploads/p.jpg?t=1");
  });

  it("draws a video address as the video tile, 240 high on small screens", async () => {
    const user = userEvent.setup();
    // The address ends in a query, so this also shows that the video type is recognised with
    // "?t=5" behind the extension, and that the full address is handed on.
    const actions = renderCard({ item: post({ image: "/v/clip.webm?t=5" }) });
    const tile = screen.getByRole("button", { name: "Play video" });
    expect(tile).toHaveStyle({ height: "240px", backgroundColor: "#1a1a1a" });
    expect(within(tile).getByText("Video (7s preview)")).toBeInTheDocument();
    expect(within(tile).getByText("Tap to watch full video")).toBeInTheDocument();
    expect(screen.queryByRole("img")).not.toBeInTheDocument();
    await user.click(tile);
    expect(actions.onImagePress).toHaveBeenCalledWith("/v/clip.webm?t=5");
  });

  it("has no media block without an image; the heart and share hand over the post", async () => {
    const user = userEvent.setup();
    const onLike = vi.fn();
    const onShare = vi.fn();
    // onLike and onShare are passed as extra props and so are not among the returned actions. That
    // lets the closing loop check that neither press also sets off one of the card's other
    // callbacks.
    const actions = renderCard({ onLike, onShare });
    expect(screen.queryByRole("button", { name: "Open picture" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Play video" })).not.toBeInTheDocument();
    const heart = screen.getByRole("button", { name: "Like post, 3 likes" });
    expect(heart).toHaveAttribute("aria-pressed", "false");
    await user.click(heart);
    expect(onLike).toHaveBeenCalledWith(7);
    await user.click(screen.getByRole("button", { name: "Share" }));
    expect(onShare).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
    for (const action of Object.values(actions)) expect(action).not.toHaveBeenCalled();
  });

  it("shows the heart it is handed: the member's like, filled, with its count", () => {
    // The post itself carries 3 likes, so seeing 4 proves that the likes prop takes precedence
    // over the item's own count.
    renderCard({ liked: true, likes: 4 });
    const heart = screen.getByRole("button", { name: "Like post, 4 likes" });
    expect(heart).toHaveAttribute("aria-pressed", "true");
    expect(heart.querySelector("[data-symbol]")).toHaveAttribute("data-symbol", "heart.fill");
    expect(heart).toHaveTextContent("4");
  });

  it("shows the author's picture in place of the initial", () => {
    renderCard({ item: post({ authorAvatar: "/uploads/a.webp" }) });
    const author = screen.getByRole("button", { name: /^alice/ });
    expect(author.querySelector("img")).toHaveAttribute("src", "/uploads/a.webp");
    // A text query matches the whole string by default, so "a" finds the badge initial but not the
    // name "alice".
    expect(within(author).queryByText("a")).not.toBeInTheDocument();
  });

  it("counts the comments", () => {
    const comment = {
      id: 1,
      author: "b",
      authorId: 2,
      content: "c",
      timestamp: "now",
      likes: 0,
      isLiked: false,
    };
    // The copy gets its own id, so the two comments stay distinct; the count is the length of the
    // array.
    renderCard({ item: post({ comments: [comment, { ...comment, id: 2 }] }) });
    expect(screen.getByRole("button", { name: "Comments: 2" })).toHaveTextContent("2");
  });
});

describe("a card's time", () => {
  it("moves on once a minute while the card is shown", () => {
    // Must come before the card is drawn, so that its timer and the clock behind Date.now are both
    // the fake ones.
    vi.useFakeTimers();
    try {
      // Starts half a minute old: one tick makes it 90 seconds, shown as "1m ago", and four more
      // make it five and a half minutes, shown as "5m ago". The half minute keeps each check away
      // from a rounding edge.
      renderCard({ item: post({ timestamp: "now", createdAt: Date.now() - 30_000 }) });
      const article = screen.getByRole("article");
      expect(within(article).getByText("now")).toBeInTheDocument();
      // act lets React apply the state change set off by the timer before the text is read. void
      // drops the return value, so act sees a plain synchronous callback.
      act(() => void vi.advanceTimersByTime(TICK_MS));
      expect(within(article).getByText("1m ago")).toBeInTheDocument();
      expect(screen.getByRole("button", { name: "alice, 1 minute ago" })).toBeInTheDocument();
      act(() => void vi.advanceTimersByTime(4 * TICK_MS));
      expect(within(article).getByText("5m ago")).toBeInTheDocument();
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});
