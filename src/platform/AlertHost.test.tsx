/*
 * Raises alerts through `platform.alerts.alert`, draws the hosts and checks what a user meets: the
 * dialog's role, name and description, where the focus lands, and what a click or the back action
 * does. The alerts wait in a queue outside React, so they can be raised before or after the hosts
 * are rendered. Dialogs are found by role and accessible name, which ties the checks to what
 * assistive technology reads rather than to the markup.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { dispatchBack } from "./back-handler";
import { platform } from "./index";
import { PlatformHosts } from "./PlatformHosts";

/**
 * The queue changes outside a React event, so `act` is needed to have the dialog drawn before the
 * next line looks for it.
 */
function alert(...args: Parameters<typeof platform.alerts.alert>) {
  act(() => platform.alerts.alert(...args));
}

describe("alerts drawn by the host", () => {
  it("shows title and message as an accessible dialog with one OK when no buttons are given", async () => {
    render(<PlatformHosts />);
    alert("Success", "Post created!");
    const dialog = screen.getByRole("alertdialog", { name: "Success" });
    expect(dialog).toHaveAccessibleDescription("Post created!");
    const ok = within(dialog).getByRole("button", { name: "OK" });
    expect(within(dialog).getAllByRole("button")).toHaveLength(1);
    // With no cancel button present, the focus falls to the last button, here the only one.
    expect(ok).toHaveFocus();
    await userEvent.click(ok);
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
  });

  it("shows queued alerts one at a time, in order", async () => {
    render(<PlatformHosts />);
    alert("First");
    alert("Second", "two");
    // Both alerts are queued by now; a count of one shows that the second waits undrawn.
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
    expect(screen.getByRole("alertdialog")).toHaveAccessibleName("First");
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.getByRole("alertdialog")).toHaveAccessibleName("Second");
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
  });

  it("runs the pressed button's action once and only that one", async () => {
    const onDelete = vi.fn();
    const onCancel = vi.fn();
    render(<PlatformHosts />);
    alert("Delete Post", "Are you sure?", [
      { text: "Cancel", style: "cancel", onPress: onCancel },
      { text: "Delete", style: "destructive", onPress: onDelete },
    ]);
    const dialog = screen.getByRole("alertdialog", { name: "Delete Post" });
    // The safe choice takes the focus, so Enter never destroys by accident.
    expect(within(dialog).getByRole("button", { name: "Cancel" })).toHaveFocus();
    expect(within(dialog).getByRole("button", { name: "Delete" })).toHaveClass("text-error");
    // Tab keeps the focus inside the alert.
    await userEvent.tab();
    expect(within(dialog).getByRole("button", { name: "Delete" })).toHaveFocus();
    // Two buttons make the cycle Cancel, Delete, Cancel, so this second Tab has to wrap round.
    await userEvent.tab();
    expect(within(dialog).getByRole("button", { name: "Cancel" })).toHaveFocus();
    await userEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    expect(onDelete).toHaveBeenCalledOnce();
    expect(onCancel).not.toHaveBeenCalled();
  });

  // Each row gives the case name, the buttons, the expected number of cancel presses and whether
  // the dialog is still there afterwards.
  it.each([
    [
      "with a cancel button: presses it",
      [{ text: "Cancel", style: "cancel" as const }, { text: "Go" }],
      1,
      false,
    ],
    ["without one: keeps the alert", [{ text: "Go" }], 0, true],
  ])("takes the back action %s", (_case, buttons, cancels, stays) => {
    const onCancel = vi.fn();
    render(<PlatformHosts />);
    alert(
      "Leave?",
      undefined,
      buttons.map((b) => ({ ...b, onPress: b.style === "cancel" ? onCancel : undefined })),
    );
    let handled = false;
    act(() => {
      handled = dispatchBack();
    });
    // True in both rows: an alert that cannot be cancelled still consumes the back action, so it
    // goes no further.
    expect(handled).toBe(true);
    expect(onCancel).toHaveBeenCalledTimes(cancels);
    expect(screen.queryByRole("alertdialog") !== null).toBe(stays);
  });

  it("shows a message that is not text as text instead of breaking", () => {
    render(<PlatformHosts />);
    // The cast gets an `Error` past the string type; turned into text it reads "Error: Network
    // down".
    alert("Error", new Error("Network down") as unknown as string);
    expect(screen.getByRole("alertdialog", { name: "Error" })).toHaveAccessibleDescription(
      "Error: Network down",
    );
  });

  it("refuses an alert without a title text", () => {
    expect(() => platform.alerts.alert(undefined as unknown as string)).toThrow(
      "An alert needs a title text.",
    );
  });

  it("queues alerts raised before the host is drawn", () => {
    // Called without the `act` helper, as no host is mounted yet; the first render reads the
    // waiting queue.
    platform.alerts.alert("Early");
    render(<PlatformHosts />);
    expect(screen.getByRole("alertdialog", { name: "Early" })).toBeInTheDocument();
  });
});
