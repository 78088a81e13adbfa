/*
 * Checks that the symbol table matches the list written out here, and that the component turns
 * those names into inline SVG. The list is kept by hand, so adding or dropping a symbol needs a
 * change in both places. The drawing cases fetch their element through svgOf, which fails the case
 * when nothing was drawn. The last case casts a wrong name past the type to reach the runtime
 * check.
 */
import { render } from "@testing-library/react";
import { installTestPlatform } from "../testing/test-platform";
import { IconSymbol } from "./IconSymbol";
import { SYMBOL_NAMES, type IconSymbolName } from "./icon-symbols";

const APP_SYMBOLS = [
  "arrow.uturn.left",
  "bell",
  "bubble.right.fill",
  "chevron.left",
  "chevron.left.forwardslash.chevron.right",
  "chevron.right",
  "drop.fill",
  "exclamationmark.circle.fill",
  "gearshape.fill",
  "heart",
  "heart.fill",
  "house.fill",
  "leaf.fill",
  "magnifyingglass",
  "paintpalette.fill",
  "paperplane.fill",
  "pencil",
  "photo.on.rectangle",
  "play.circle.fill",
  "sparkles",
  "square.and.arrow.up",
  "xmark",
  "xmark.circle.fill",
];

function svgOf(container: HTMLElement) {
  const svg = container.querySelector("svg");
  if (!svg) throw new Error("no icon drawn");
  return svg;
}

describe("IconSymbol", () => {
  it("knows exactly the app's symbols", () => {
    // Both lists are copied before sorting, because sort works in place and would reorder the
    // shared arrays.
    expect([...SYMBOL_NAMES].sort()).toEqual([...APP_SYMBOLS].sort());
  });

  it.each(APP_SYMBOLS as IconSymbolName[])("draws %s", (name) => {
    const { container } = render(<IconSymbol name={name} color="#123456" />);
    const svg = svgOf(container);
    // svgOf is content with an empty svg element, so a shape inside it is asked for as well.
    expect(svg.querySelector("path, circle, line, polyline, rect, polygon")).not.toBeNull();
    expect(svg).toHaveAttribute("stroke", "#123456");
  });

  it("defaults to size 24 and the regular weight", () => {
    const svg = svgOf(render(<IconSymbol name="house.fill" />).container);
    expect(svg).toHaveAttribute("width", "24");
    expect(svg).toHaveAttribute("height", "24");
    expect(svg).toHaveAttribute("stroke-width", "2");
    expect(svg).toHaveAttribute("aria-hidden", "true");
  });

  it("takes size, weight and style", () => {
    const svg = svgOf(
      render(<IconSymbol name="xmark" size={28} weight="bold" style={{ marginLeft: 4 }} />)
        .container,
    );
    expect(svg).toHaveAttribute("width", "28");
    expect(svg).toHaveAttribute("stroke-width", "2.75");
    expect(svg.style.marginLeft).toBe("4px");
  });

  it("draws nothing for an unknown name and says why", () => {
    // Installed before the render, since the warning goes to the platform's log and is read back
    // from there.
    const { log } = installTestPlatform();
    const { container } = render(<IconSymbol name={"no.such.symbol" as IconSymbolName} />);
    expect(container.querySelector("svg")).toBeNull();
    expect(log.text()).toContain('unknown symbol name "no.such.symbol"');
  });
});
