/*
 * Checks when a layer's code is loaded, whether its state outlives being hidden, and what the
 * member sees when loading fails. Each test wraps a load function with layerLoadedWhenShown,
 * renders the result under a toggle button and drives it with user events. The load functions
 * settle without a network, so the tests differ only in when loading starts and whether it
 * succeeds.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { installTestPlatform } from "../testing/test-platform";
import { layerLoadedWhenShown } from "./layer-loaded-when-shown";

interface LayerProps {
  visible: boolean;
}

/** A layer with state of its own, so a rebuild would show. */
function CountingLayer({ visible }: LayerProps) {
  const [count, setCount] = useState(0);
  return (
    <div hidden={!visible}>
      <button type="button" onClick={() => setCount(count + 1)}>
        pressed {count}
      </button>
    </div>
  );
}

/**
 * Keeps Layer mounted throughout and changes only its visible prop, so whatever appears or
 * disappears is the wrapper's doing.
 */
function Screen({ Layer }: { Layer: React.ComponentType<LayerProps> }) {
  const [visible, setVisible] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setVisible(!visible)}>
        toggle
      </button>
      <Layer visible={visible} />
    </>
  );
}

describe("a layer loaded when shown", () => {
  it("loads nothing until shown, then stays built with its state while hidden", async () => {
    installTestPlatform();
    const load = vi.fn(() => Promise.resolve(CountingLayer));
    const Layer = layerLoadedWhenShown("counting layer", load);
    const user = userEvent.setup();
    render(<Screen Layer={Layer} />);
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByRole("button", { name: /pressed/ })).toBeNull();

    await user.click(screen.getByRole("button", { name: "toggle" }));
    // The find query waits, since the first showing passes through the lazy component and its
    // empty fallback.
    await user.click(await screen.findByRole("button", { name: "pressed 0" }));
    await user.click(screen.getByRole("button", { name: "toggle" }));
    // Role queries skip hidden elements, so null here fits a layer that is still built inside its
    // hidden div.
    expect(screen.queryByRole("button", { name: /pressed/ })).toBeNull();
    await user.click(screen.getByRole("button", { name: "toggle" }));
    // The count of 1 shows it is the same instance; a rebuilt layer would read "pressed 0".
    expect(screen.getByRole("button", { name: "pressed 1" })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("loads once when asked ahead, and is then drawn in the same frame as it is shown", async () => {
    installTestPlatform();
    const load = vi.fn(() => Promise.resolve(CountingLayer));
    const Layer = layerLoadedWhenShown("counting layer", load);
    Layer.preload();
    // The second call gets the promise kept from the first, which is why load is counted once
    // below.
    Layer.preload();
    // A timer turn lets the load's promise callbacks run first, so the component is already at
    // hand when the layer is shown and nothing suspends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const user = userEvent.setup();
    render(<Screen Layer={Layer} />);
    await user.click(screen.getByRole("button", { name: "toggle" }));
    // Drawn with the tap itself: a key typed at once reaches it.
    expect(screen.getByRole("button", { name: "pressed 0" })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("whose code cannot be loaded says so with Reload, and the screen beneath stays", async () => {
    const { log } = installTestPlatform();
    // React also reports errors caught by a boundary to the console; this keeps them out of the
    // test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const Layer = layerLoadedWhenShown<LayerProps>("broken layer", () =>
      Promise.reject(new Error("Failed to fetch dynamically imported module")),
    );
    const user = userEvent.setup();
    render(<Screen Layer={Layer} />);
    await user.click(screen.getByRole("button", { name: "toggle" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("This screen could not be loaded.");
    expect(screen.getByRole("button", { name: "Reload" })).toBeVisible();
    // The boundary sits inside the layer, so the error stops there and does not unmount the screen
    // around it.
    expect(screen.getByRole("button", { name: "toggle" })).toBeInTheDocument();
    expect(log.text()).toContain('Screen "broken layer" failed:');
  });
});
