/*
 * Renders single feed cards and checks what they show and what a tap hands to the parent.
 * `renderCard` turns a database-like row into a view with `toFeedPostView` before drawing it, so
 * the tests cover that mapping together with the card. Its first argument changes the post's data,
 * its second the card's props, which is how a test can make the two disagree on purpose.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { installTestPlatform } from "../testing/test-platform";
import { commentRow, postRow, type RowInput } from "../testing/rows";
import { FeedPostCard, type FeedPostCardProps } from "./FeedPostCard";
import { toFeedPostView } from "./records";

/**
 * `props` is spread last, so a test can replace the spies and even take one away by passing
 * `undefined`. The returned `item` is the view the card was given, for comparison with what a
 * callback receives.
 */
function renderCard(row: RowInput = {}, props: Partial<FeedPostCardProps> = {}) {
  installTestPlatform();
  const actions = { onImagePress: vi.fn(), onAuthorPress: vi.fn() };
  const item = toFeedPostView(postRow({ content: "Hello feed", ...row }));
  render(<FeedPostCard item={item} isSmallScreen {...actions} {...props} />);
  return { actions, card: screen.getByRole("article"), item };
}

describe("FeedPostCard", () => {
  it("has no delete or report control; its heart and share are controls, its comments a figure", async () => {
    const events = userEvent.setup();
    const onLike = vi.fn();
    const onShare = vi.fn();
    const { card } = renderCard(
      {
        userId: 10,
        likes: 4,
        comments: [commentRow(), commentRow({ id: 101 })],
        user: { name: "alice", role: "admin" },
      },
      { onLike, onShare },
    );
    // The complete list in page order is what rules out a delete or report control: one more
    // button of any kind would fail here. Buttons without an `aria-label` are listed by their
    // text.
    expect(
      within(card)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label") ?? b.textContent),
    ).toEqual([expect.stringContaining("alice"), "Like post, 4 likes", "Share"]);
    expect(within(card).getByText("✓")).toBeInTheDocument();
    const heart = within(card).getByRole("button", { name: "Like post, 4 likes" });
    expect(heart).toHaveAttribute("aria-pressed", "false");
    expect(heart).toHaveTextContent("🤍 4");
    // The real number of comments.
    expect(within(card).getByText("💬 2")).toBeInTheDocument();
    // The same figure a second time, as the words meant for screen readers; the balloon version is
    // hidden from them.
    expect(within(card).getByText("2 comments")).toBeInTheDocument();
    await events.click(heart);
    // A like hands over the id alone, while sharing hands over the whole post.
    expect(onLike).toHaveBeenCalledWith(1);
    await events.click(within(card).getByRole("button", { name: "Share" }));
    expect(onShare).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
  });

  it("shows the member's like it is handed", () => {
    // The row says 4 and not liked, the props say 5 and liked: the props must win, both in the
    // button's name and in its visible text.
    const { card } = renderCard({ likes: 4 }, { liked: true, likes: 5 });
    const heart = within(card).getByRole("button", { name: "Like post, 5 likes" });
    expect(heart).toHaveAttribute("aria-pressed", "true");
    expect(heart).toHaveTextContent("❤️ 5");
  });

  it("a tap on the top row hands over the post", async () => {
    const events = userEvent.setup();
    const { actions, item } = renderCard();
    await events.click(screen.getByRole("button", { name: /alice/ }));
    expect(actions.onAuthorPress).toHaveBeenCalledWith(item);
  });

  it("without an author action the top row still takes a tap", async () => {
    const events = userEvent.setup();
    // The explicit `undefined` overrides the spy that `renderCard` would supply.
    renderCard({}, { onAuthorPress: undefined });
    await events.click(screen.getByRole("button", { name: /alice/ }));
    // The card still being there shows that the tap did not throw.
    expect(screen.getByRole("article")).toBeInTheDocument();
  });

  // Each row pairs the screen size with the media height expected for it.
  it.each([
    [true, 180],
    [false, 220],
  ])("small screen %s: the picture fills a %ipx box, cropped", async (small, height) => {
    const events = userEvent.setup();
    const { actions } = renderCard({ imageUrl: "/uploads/p.jpg" }, { isSmallScreen: small });
    const picture = screen.getByRole("img", { name: "Picture of the post by alice" });
    expect(picture).toHaveAttribute("src", "/uploads/p.jpg");
    expect(picture).toHaveStyle({ objectFit: "cover", height: `${height}px` });
    await events.click(screen.getByRole("button", { name: "Open picture" }));
    expect(actions.onImagePress).toHaveBeenCalledWith("/uploads/p.jpg");
  });

  it("a picture address of a video shows the feed's tile, without the play icon", () => {
    const { card } = renderCard({ imageUrl: "/uploads/clip.mp4" });
    const tile = within(card).getByRole("button", { name: "Play video" });
    expect(within(tile).getByText("Video (7s preview)")).toBeInTheDocument();
    expect(within(tile).getByText("Tap to watch")).toBeInTheDocument();
    // A play icon would be an element with a `data-symbol` attribute, so finding none inside the
    // tile shows that it has no icon.
    expect(tile.querySelector("[data-symbol]")).toBeNull();
    expect(within(card).queryByRole("img")).toBeNull();
  });

  // The card draws media from the view's `image` alone, and an address in `videoUrl` does not end
  // up there. The test above gets its tile because the video's address is in `imageUrl`.
  it("a post with only a video shows no media", () => {
    const { card } = renderCard({ videoUrl: "/uploads/clip.mp4" });
    expect(within(card).queryByRole("img")).toBeNull();
    expect(within(card).queryByRole("button", { name: "Play video" })).toBeNull();
  });
});
