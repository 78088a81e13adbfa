import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { dispatchBack } from "../back-handler";
import { Modal } from "./Modal";
import { TextField } from "./TextField";

function Draft() {
  const [text, setText] = useState("");
  return <TextField label="Draft" value={text} onChangeText={setText} />;
}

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
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.queryByRole("textbox", { name: "Draft" })).not.toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Toggle" }));
    expect(screen.getByRole("textbox", { name: "Draft" })).toHaveValue("half-written");
  });

  it("closes on the back action when it has onRequestClose", () => {
    const onRequestClose = vi.fn();
    render(<Sheet onRequestClose={onRequestClose} />);
    let handled = false;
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
    expect(screen.getByRole("dialog", { name: "Viewer" })).toHaveFocus();
  });
});
