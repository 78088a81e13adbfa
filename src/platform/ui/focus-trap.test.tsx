/*
 * Renders one small piece of markup per table row and checks whether tabbablesIn counts it as
 * reachable by Tab. The rows cover both halves of that function: the selector list (disabled,
 * controls, tabindex) and the filter for hidden or inert ancestors.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { tabbablesIn } from "./focus-trap";

describe("tabbablesIn", () => {
  it.each([
    ["a button", <button type="button">x</button>, true],
    [
      "a disabled button",
      <button type="button" disabled>
        x
      </button>,
      false,
    ],
    ["a text field", <input aria-label="x" />, true],
    [
      "a video with controls",
      <video controls aria-label="x">
        <track kind="captions" />
      </video>,
      true,
    ],
    [
      "a video without controls",
      <video aria-label="x">
        <track kind="captions" />
      </video>,
      false,
    ],
    ["a link", <a href="/x">x</a>, true],
    ["a box taken out of the tab order", <div tabIndex={-1}>x</div>, false],
    [
      "a button in a hidden part",
      <div hidden>
        <button type="button">x</button>
      </div>,
      false,
    ],
    [
      "a button in an inert part",
      <div inert>
        <button type="button">x</button>
      </div>,
      false,
    ],
  ])("%s", (_label, element, reachable) => {
    const { container } = render(<div>{element}</div>);
    // Each row holds at most one candidate, so the count is 1 or 0; a video's track child matches
    // no selector and adds nothing.
    expect(tabbablesIn(container).length).toBe(reachable ? 1 : 0);
  });
});
