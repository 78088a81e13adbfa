/*
 * Checks the picture viewer from the outside: the size of its box, how it closes, its keyboard
 * zoom and its choice between picture, video and nothing. Each rendering test installs a test
 * platform first, because the component reads the window size from the platform on its first
 * render. Zoom and position are read back from the inline transform of the image.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { dispatchBack } from "../platform";
import { installTestPlatform } from "../testing/test-platform";
import { ImageModal } from "./ImageModal";
import { viewerBox } from "./viewer-box";

describe("picture viewer", () => {
  // The expected widths are 95% of the window's. The heights fit 80% with a ceiling of 600: 700
  // gives 560 and 500 gives 400, while 800 would give 640 and is held at 600.
  it.each([
    [
      { width: 400, height: 800 },
      { width: 380, height: 600 },
    ],
    [
      { width: 400, height: 700 },
      { width: 380, height: 560 },
    ],
    [
      { width: 1200, height: 500 },
      { width: 1140, height: 400 },
    ],
  ])("a window of %o gives a box of %o", (window, box) => {
    expect(viewerBox(window)).toEqual(box);
  });

  it("draws the picture fitted in the box read when first built, and closes", async () => {
    const phone = installTestPlatform({ windowSize: { width: 400, height: 700 } });
    const onClose = vi.fn();
    // Hidden and without an address the component draws nothing, yet its state is set up, so the
    // box is already fixed from the 400 by 700 window.
    const view = render(<ImageModal visible={false} imageUrl={undefined} onClose={onClose} />);
    // A box read after this change would be 760 wide, so the 380 by 560 expected below shows that
    // the first reading is kept.
    act(() => phone.window.setSize(800, 1000));
    view.rerender(<ImageModal visible imageUrl="/uploads/p.jpg?t=1" onClose={onClose} />);
    expect(screen.getByRole("dialog", { name: "Picture viewer" })).toBeInTheDocument();
    expect(screen.getByTestId("viewer-box")).toHaveStyle({ width: "380px", height: "560px" });
    expect(screen.getByRole("img", { name: "Picture, full size" })).toHaveStyle({
      objectFit: "contain",
    });
    await userEvent.click(screen.getByRole("button", { name: "Close viewer" }));
    // The mock onClose leaves visible true, so the dialog is still open after the button press and
    // can take the back action as the second call.
    expect(dispatchBack()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("zooms with + and -, back to fitted with 0, and opens the next picture fitted", async () => {
    installTestPlatform();
    const user = userEvent.setup();
    const view = render(<ImageModal visible imageUrl="/uploads/a.jpg" onClose={() => {}} />);
    const picture = () => screen.getByRole("img", { name: "Picture, full size" });
    // Captures the number inside scale(...) as text, hence the string comparisons; a missing
    // transform gives undefined.
    const scale = () => /scale\(([\d.]+)\)/.exec(picture().style.transform)?.[1];
    expect(scale()).toBe("1");
    await user.keyboard("+");
    expect(scale()).toBe("1.5");
    // Each step multiplies or divides by 1.5, so from 1.5 the keys give 2.25, 1.5 and 2.25 again.
    await user.keyboard("+-+");
    expect(scale()).toBe("2.25");
    // The arrows move a zoomed picture, showing more on their side; a fitted one stays put.
    const offset = () =>
      /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(picture().style.transform)?.slice(1).map(Number);
    await user.keyboard("{ArrowRight}{ArrowDown}");
    // The zero defaults make the check below fail, not throw, when no offset can be read.
    const [x = 0, y = 0] = offset() ?? [];
    expect([x < 0, y < 0]).toEqual([true, true]);
    // One step left cancels the one step right exactly, bringing x back to 0.
    await user.keyboard("{ArrowLeft}");
    expect(offset()?.[0]).toBe(0);
    await user.keyboard("0");
    expect(scale()).toBe("1");
    await user.keyboard("{ArrowLeft}{ArrowUp}");
    expect(offset()).toEqual([0, 0]);
    // Zooms to 2.25 first, so that the scale of 1 after the new address proves a reset.
    await user.keyboard("++");
    view.rerender(<ImageModal visible imageUrl="/uploads/b.jpg" onClose={() => {}} />);
    expect(scale()).toBe("1");
    // The viewer's box takes touches itself: no page scroll or browser zoom on it.
    expect(screen.getByTestId("viewer-box")).toHaveStyle({ touchAction: "none" });
  });

  it("shows nothing without an address, even when visible", () => {
    installTestPlatform();
    render(<ImageModal visible imageUrl={undefined} onClose={() => {}} />);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.queryByRole("img")).not.toBeInTheDocument();
  });

  it("plays a video address with controls", () => {
    installTestPlatform();
    render(<ImageModal visible imageUrl="/v/clip.mp4?t=3" onClose={() => {}} />);
    // A video element has no ARIA role to query by, so it is looked up by its tag.
    const video = document.querySelector("video");
    expect(video).toHaveAttribute("src", "/v/clip.mp4?t=3");
    expect(video).toHaveAttribute("controls");
  });
});
