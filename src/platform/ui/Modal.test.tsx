/*
 * Renders Modal in small fixture pages and checks what a user would meet: which roles are exposed,
 * where the focus sits and whether the back action is taken. The fixtures own the visible flag,
 * because Modal never hides itself and only calls onRequestClose. Back is triggered by calling
 * dispatchBack directly, and its boolean result tells whether a handler took the action.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { dispatchBack } from "../back-handler";
import { Modal } from "./Modal";
import { TextField } from "./TextField";

/**
 * Keeps its text in its own state, so the text survives only while this component stays mounted.
 * Were Modal to unmount its children when hidden, the field would start again from an empty
 * string.
 */
function Draft() {
  const [text, setText] = useState("");
  return <TextField label="Draft" value={text} onChangeText={setText} />;
}

/**
 * Starts out visible. Without onRequestClose the && below passes undefined on to Modal, which then
 * registers no back handler.
 */
function Sheet({ onRequestClose }: { onRequestClose?: () => void }) {
  const [visible, setVisible] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setVisible((v) => !v)}>
        Toggle
      </button>
      <Modal
        visible={visible}
        label="Comments"
        animationType="slide"
        onRequestClose={
          onRequestClose &&
          (() => {
            onRequestClose();
            // This is what closes the layer; the callback above only records the call.
            setVisible(false);
          })
        }
      >
        <Draft />
      </Modal>
    </>
  );
}

describe("Modal", () => {
  it("is a modal dialog while visible and keeps its children's state while hidden", async () => {
    const user = userEvent.setup();
    render(<Sheet />);
    expect(screen.getByRole("dialog", { name: "Comments" })).toHaveAttribute("aria-modal", "true");
    await user.type(screen.getByRole("textbox", { name: "Draft" }), "half-written");

    await user.click(screen.getByRole("button", { name: "Toggle" }));
    // Role queries skip inaccessible elements, so this shows that the layer is hidden, not that it
    // has left the DOM.
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.queryByRole("textbox", { name: "Draft" })).not.toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Toggle" }));
    expect(screen.getByRole("textbox", { name: "Draft" })).toHaveValue("half-written");
  });

  it("closes on the back action when it has onRequestClose", () => {
    const onRequestClose = vi.fn();
    render(<Sheet onRequestClose={onRequestClose} />);
    let handled = false;
    // The call comes from outside React's own events, so act is needed to flush the state change
    // and the effect cleanup that removes the back handler before the checks below.
    act(() => {
      handled = dispatchBack();
    });
    expect(handled).toBe(true);
    expect(onRequestClose).toHaveBeenCalledOnce();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // Hidden, it no longer takes the back action.
    expect(dispatchBack()).toBe(false);
  });

  it("leaves the back action alone without onRequestClose", () => {
    render(<Sheet />);
    expect(dispatchBack()).toBe(false);
    expect(screen.getByRole("dialog", { name: "Comments" })).toBeInTheDocument();
  });

  it("moves focus into itself when shown", () => {
    render(
      <Modal visible label="Viewer" animationType="fade" transparent>
        <p>Picture</p>
      </Modal>,
    );
    // With no initialFocus the layer's own div takes the focus, which its tabIndex of -1 allows.
    expect(screen.getByRole("dialog", { name: "Viewer" })).toHaveFocus();
  });

  it("keeps Tab inside itself while shown and hands the focus back when hidden", async () => {
    const user = userEvent.setup();
    function Page() {
      const [visible, setVisible] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setVisible(true)}>
            Open
          </button>
          <button type="button">Beneath</button>
          <Modal visible={visible} label="Report Post" animationType="fade" transparent>
            <button type="button">Spam</button>
            <button type="button" disabled>
              Submit Report
            </button>
            <button type="button" onClick={() => setVisible(false)}>
              Cancel
            </button>
          </Modal>
        </>
      );
    }
    render(<Page />);
    await user.click(screen.getByRole("button", { name: "Open" }));
    // Text of the focused element after each Tab.
    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      await user.tab();
      seen.push(document.activeElement?.textContent ?? null);
    }
    // Four Tabs make two full rounds: the disabled Submit Report is skipped, and Tab on Cancel
    // wraps to Spam instead of reaching the page beneath.
    expect(seen).toEqual(["Spam", "Cancel", "Spam", "Cancel"]);
    // The loop ended on Cancel, so the first Shift+Tab steps back to Spam and the second wraps
    // round to Cancel.
    await user.tab({ shift: true });
    expect(screen.getByRole("button", { name: "Spam" })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole("button", { name: "Cancel" })).toHaveFocus();

    // Focus pushed beneath the layer comes back into it.
    act(() => screen.getByRole("button", { name: "Beneath", hidden: true }).focus());
    expect(screen.getByRole("button", { name: "Spam" })).toHaveFocus();

    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.getByRole("button", { name: "Open" })).toHaveFocus();
    // Reaching Beneath shows that the trap has let go as well as handed the focus back.
    await user.tab();
    expect(screen.getByRole("button", { name: "Beneath" })).toHaveFocus();
  });

  it("gives the focus back to an opener that was busy (disabled) when it opened, once it is enabled", async () => {
    const user = userEvent.setup();
    function Page() {
      const [busy, setBusy] = useState(false);
      const [visible, setVisible] = useState(false);
      const open = () => {
        // The work disables the button (the browser lets go of its focus), then shows the layer.
        setBusy(true);
        // The timer lets the disabled button render first, so the layer opens when its opener no
        // longer holds the focus.
        setTimeout(() => setVisible(true), 0);
      };
      return (
        <>
          <button type="button" disabled={busy} onClick={open}>
            Show code
          </button>
          <Modal
            visible={visible}
            label="Code"
            onRequestClose={() => {
              setVisible(false);
              // Busy ends 20 ms after the layer hides, so at closing time the opener is still
              // disabled and cannot take the focus yet.
              setTimeout(() => setBusy(false), 20);
            }}
          >
            <p>ABCD-EFGH</p>
          </Modal>
        </>
      );
    }
    render(<Page />);
    const opener = screen.getByRole("button", { name: "Show code" });
    await user.click(opener);
    // Drops the focus explicitly, so that the opener is not the active element when the layer
    // appears.
    act(() => opener.blur());
    expect(await screen.findByRole("dialog", { name: "Code" })).toHaveFocus();
    act(() => {
      dispatchBack();
    });
    // Has to poll, because the focus can only return after the timer has enabled the button.
    await waitFor(() => expect(opener).toHaveFocus());
  });
});
