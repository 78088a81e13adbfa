/*
 * Checks the compact post row at both screen sizes, with and without a picture, and that it draws
 * neither the author nor a button.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { installTestPlatform } from "../testing/test-platform";
import { PostItem } from "./PostItem";
import type { PostItemView } from "./post-item-view";

/**
 * Carries no image, so the sized cases add one. The author is set so that its absence from the row
 * proves something.
 */
const ITEM: PostItemView = {
  id: 3,
  author: "alice",
  content: "A walk by the sea",
  timestamp: "2h ago",
  likes: 5,
};

describe("PostItem", () => {
  // Pairs the isSmallScreen flag with the picture height it must give.
  it.each([
    [true, 120],
    [false, 150],
  ])("small screen %s: text, a %ipx picture, likes and time, no author", (small, height) => {
    installTestPlatform();
    render(<PostItem item={{ ...ITEM, image: "/uploads/a.jpg" }} isSmallScreen={small} />);
    expect(screen.getByText("A walk by the sea")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Picture of the post" })).toHaveStyle({
      height: `${height}px`,
    });
    // The hidden label is a span of its own, so the whole text is read from its parent.
    expect(screen.getByText(/Likes:/).parentElement?.textContent).toBe("Likes: 5");
    expect(screen.getByText("2h ago")).toBeInTheDocument();
    expect(screen.queryByText("alice")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("without a picture draws no image", () => {
    installTestPlatform();
    render(<PostItem item={ITEM} isSmallScreen />);
    expect(screen.queryByRole("img")).toBeNull();
  });
});
