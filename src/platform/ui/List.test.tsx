/*
 * Renders List in a simulated DOM and checks what is drawn, where it is placed and how it answers
 * pulls. The tests share 5000 items and the `listOf` helper, whose defaults each test overrides.
 * The simulated DOM does no layout, so the masonry test supplies heights through a stubbed
 * ResizeObserver, and the scroll test replaces `scrollTop` with a spy. Gestures are fired on the
 * scroller, the container's first element.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { List, type ListProps } from "./List";

const items = Array.from({ length: 5000 }, (_, i) => ({ id: `p${i}`, title: `Post ${i}` }));
type Item = (typeof items)[number];

/**
 * Kept apart from renderList so that a test can pass a changed list to `rerender`. The props are
 * spread last, so they win over the defaults.
 */
function listOf(props: Partial<ListProps<Item>> = {}) {
  return (
    <List
      label="Posts"
      data={items}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => <p>{item.title}</p>}
      estimatedItemSize={100}
      {...props}
    />
  );
}

function renderList(props: Partial<ListProps<Item>> = {}) {
  return render(listOf(props));
}

describe("List", () => {
  it("draws only a window of 5000 items, starting at the first, below its header", () => {
    renderList({ header: <h1>Home</h1> });
    const rows = within(screen.getByRole("list", { name: "Posts" })).getAllByRole("listitem");
    // A range, not an exact count: the number of rows follows from the fallback viewport, the
    // 100px estimate and the overscan.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(30);
    expect(screen.getByText("Post 0")).toBeInTheDocument();
    expect(screen.queryByText("Post 4999")).not.toBeInTheDocument();
    expect(rows[0]).toHaveAttribute("aria-setsize", "5000");
    expect(screen.getByRole("heading", { name: "Home" })).toBeInTheDocument();
  });

  it("in two columns still draws only a window of 5000 items", () => {
    renderList({ numColumns: 2 });
    const cells = within(screen.getByRole("list", { name: "Posts" })).getAllByRole("listitem");
    expect(cells.length).toBeGreaterThan(10);
    expect(cells.length).toBeLessThan(40);
    // List sets `left` to the lane times 50%, so finding both values shows that both columns are
    // in use.
    expect(new Set(cells.map((c) => c.style.left))).toEqual(new Set(["0%", "50%"]));
    expect(screen.queryByText("Post 4999")).not.toBeInTheDocument();
  });

  it("in two columns puts each item directly under the one above it in its column", async () => {
    // Items of these heights, as the browser measures them: reported by the resize observer
    // for each item it starts to watch, not read as the items are drawn.
    const heights = [300, 100, 120, 80, 50];
    // Elements without a `data-index`, such as the header's box, give NaN here and count as 0
    // high, so the header does not shift the rows.
    const heightOf = (node: Element) => {
      const index = Number((node as HTMLElement).dataset.index);
      return Number.isInteger(index) ? (heights[index] ?? 0) : 0;
    };
    // Records each element whose `offsetHeight` is read, so the end of the test can tell the
    // header's reads from the items'.
    const read = vi.fn();
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      read(this);
      return heightOf(this);
    });
    class ReportingResizeObserver {
      constructor(private readonly report: ResizeObserverCallback) {}
      observe(target: Element) {
        const size = { blockSize: heightOf(target), inlineSize: 200 };
        const entry = { target, borderBoxSize: [size] } as unknown as ResizeObserverEntry;
        // Reports after `observe` has returned, as a browser does, and within `act` so that the
        // resulting state updates are applied.
        queueMicrotask(() => act(() => this.report([entry], this)));
      }
      unobserve() {}
      disconnect() {}
    }
    vi.stubGlobal("ResizeObserver", ReportingResizeObserver);
    try {
      renderList({ numColumns: 2, data: items.slice(0, 5) });
      const list = screen.getByRole("list", { name: "Posts" });
      // The taller column sets the height: posts 0, 2 and 4 give 300 + 120 + 50 = 470, while posts
      // 1 and 3 give only 180. Waiting for it makes sure the reported heights have replaced the
      // estimates.
      await waitFor(() => expect(list.style.height).toBe("470px"));
      const cells = within(list).getAllByRole("listitem");
      // Read in order, placed by column.
      expect(cells.map((c) => c.textContent)).toEqual([
        "Post 0",
        "Post 1",
        "Post 2",
        "Post 3",
        "Post 4",
      ]);
      // Columns come from the equal estimates, so the posts alternate. Post 2 stays in the left
      // column at 300px although the right one is free from 100px.
      const place = (cell: HTMLElement) => [cell.style.left, cell.style.top, cell.style.width];
      // Each directly under the one above it in its column, whatever the height beside it.
      expect(cells.map(place)).toEqual([
        ["0%", "0px", "50%"],
        ["50%", "0px", "50%"],
        ["0%", "300px", "50%"],
        ["50%", "100px", "50%"],
        ["0%", "420px", "50%"],
      ]);
      // Drawing the items laid nothing out to measure them.
      const itemHeightsRead = read.mock.calls.filter(
        ([node]) => (node as HTMLElement).dataset.index !== undefined,
      );
      expect(itemHeightsRead).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation does not leave the stubbed observer or the
      // `offsetHeight` spy to later tests.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  it("at its top, takes a new first row without asking where it is scrolled to", () => {
    // Asking the element lays the page out in the middle of the drawing; the scroll events
    // have said where it is.
    const { container, rerender } = renderList();
    const scroller = container.firstElementChild as HTMLElement;
    const asked = vi.fn(() => 0);
    // Defined after the first render, so only reads caused by the rerender are counted. List's
    // kept-place effect returns before reading `scrollTop` when the last known offset is under
    // 40px.
    Object.defineProperty(scroller, "scrollTop", { get: asked, configurable: true });
    rerender(listOf({ data: [{ id: "new", title: "New post" }, ...items] }));
    expect(screen.getByText("New post")).toBeInTheDocument();
    expect(asked).not.toHaveBeenCalled();
  });

  it("shows the empty view under the header when there is no data", () => {
    renderList({ data: [], header: <h1>Home</h1>, empty: <p>No posts yet</p> });
    expect(screen.getByText("No posts yet")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Home" })).toBeInTheDocument();
    expect(screen.queryByRole("list")).not.toBeInTheDocument();
  });

  it.each([
    ["a pull past the threshold refreshes", 120, 1],
    ["a short pull does not", 30, 0],
  ])("pull-to-refresh: %s", (_case, distance, refreshes) => {
    const onRefresh = vi.fn();
    const { container } = renderList({ onRefresh });
    const scroller = container.firstElementChild as HTMLElement;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  // The numbers are the mouse button, the distance in pixels, then the expected refreshes and
  // clicks. A 30px drag gives neither: it is too short to refresh but already too long to be a
  // click.
  it.each([
    ["a drag past the threshold refreshes and is no click", 0, 120, 1, 0],
    ["a short drag does not refresh", 0, 30, 0, 0],
    ["a press without a drag is a click", 0, 3, 0, 1],
    ["another button does not pull", 2, 120, 0, 1],
  ])("mouse pull-to-refresh: %s", (_case, button, distance, refreshes, clicks) => {
    const onRefresh = vi.fn();
    const onClick = vi.fn();
    const { container } = renderList({
      onRefresh,
      renderItem: ({ item }) => <button onClick={onClick}>{item.title}</button>,
    });
    const scroller = container.firstElementChild as HTMLElement;
    const card = screen.getByRole("button", { name: "Post 0" });
    const at = (clientY: number) => ({ pointerType: "mouse", pointerId: 1, button, clientY });
    fireEvent.pointerDown(card, at(100));
    // Moves go to the scroller while press and release go to the card, and both bubble up to the
    // list's handlers.
    fireEvent.pointerMove(scroller, at(100 + distance / 2));
    fireEvent.pointerMove(scroller, at(100 + distance));
    fireEvent.pointerUp(card, at(100 + distance));
    // Fired by hand because simulated pointer events produce no click of their own. Whether
    // `onClick` runs then shows whether the list held the click back after a drag.
    fireEvent.click(card);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(onClick).toHaveBeenCalledTimes(clicks);
  });

  it("shows a spinner while refreshing", () => {
    renderList({ onRefresh: () => {}, refreshing: true });
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeInTheDocument();
  });
});
