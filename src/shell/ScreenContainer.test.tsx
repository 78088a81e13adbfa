/*
 * Checks how the screen frame turns safe-area insets into padding, and that the frame and
 * ThemedView put classes and attributes on the right element. The first cases fix the insets
 * through initialMetrics; the one about later reports takes them from the test platform and
 * expects a redraw. The boxes are found by climbing from the child's text, so an extra wrapper in
 * the frame would make these cases look at the wrong element.
 */
import { act, render, screen } from "@testing-library/react";
import { installTestPlatform } from "../testing/test-platform";
import { SafeAreaProvider } from "./SafeAreaProvider";
import { ScreenContainer } from "./ScreenContainer";
import { ThemedView } from "./ThemedView";

/**
 * The four insets differ, so two sides mixed up would show in the padding. The provider takes just
 * the insets from here, so the empty frame has no effect.
 */
const METRICS = {
  insets: { top: 24, right: 6, bottom: 34, left: 4 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

function boxes() {
  const inner = screen.getByText("content").parentElement as HTMLElement;
  const safeArea = inner.parentElement as HTMLElement;
  const outer = safeArea.parentElement as HTMLElement;
  return { inner, safeArea, outer };
}

describe("ScreenContainer", () => {
  beforeEach(() => {
    installTestPlatform();
  });

  it("keeps clear of the bars at top, left and right by default, not at the bottom", () => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ScreenContainer>
          <span>content</span>
        </ScreenContainer>
      </SafeAreaProvider>,
    );
    const { safeArea } = boxes();
    expect(safeArea.style).toMatchObject({
      paddingTop: "24px",
      paddingLeft: "4px",
      paddingRight: "6px",
      paddingBottom: "0px",
    });
  });

  it("takes the given edges, and each box's classes after its own", () => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ScreenContainer
          edges={["bottom"]}
          className="p-4"
          containerClassName="bg-surface"
          safeAreaClassName="gap-2"
          style={{ opacity: 0.5 }}
          aria-label="frame"
        >
          <span>content</span>
        </ScreenContainer>
      </SafeAreaProvider>,
    );
    const { inner, safeArea, outer } = boxes();
    // The given edges replace the default list instead of adding to it: top falls to 0 although
    // its inset is 24.
    expect(safeArea.style).toMatchObject({
      paddingTop: "0px",
      paddingBottom: "34px",
      opacity: "0.5",
    });
    expect(inner).toHaveClass("p-4");
    expect(safeArea).toHaveClass("gap-2");
    // The caller's fill replaces the box's own background fill.
    expect(outer).toHaveClass("bg-surface");
    expect(outer).not.toHaveClass("bg-background");
    expect(outer).toHaveAttribute("aria-label", "frame");
    expect(screen.getByRole("main", { name: "frame" })).toBe(outer);
  });

  it("follows the insets the device reports later", () => {
    // Installed again to get hold of the window object that reports insets.
    const { window } = installTestPlatform();
    render(
      <SafeAreaProvider>
        <ScreenContainer>
          <span>content</span>
        </ScreenContainer>
      </SafeAreaProvider>,
    );
    // Without initialMetrics the start value comes from the initial metrics rule, which gives 16
    // at the top here until the device reports.
    expect(boxes().safeArea.style.paddingTop).toBe("16px");
    act(() => window.setInsets({ top: 40, right: 0, bottom: 20, left: 0 }));
    expect(boxes().safeArea.style.paddingTop).toBe("40px");
  });
});

describe("ThemedView", () => {
  it("fills with the background token and passes everything else on", () => {
    render(
      <ThemedView className="p-2" role="region" aria-label="themed">
        x
      </ThemedView>,
    );
    const view = screen.getByRole("region", { name: "themed" });
    expect(view).toHaveClass("bg-background", "p-2", "flex", "flex-col");
  });
});
