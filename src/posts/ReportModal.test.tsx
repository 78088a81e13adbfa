/*
 * Renders the report dialog alone, with mock callbacks, and drives it through roles and accessible
 * names as a user would. The setup installs the test platform, draws the dialog as visible and
 * returns the mocks, which the tests read back to see what was sent or closed. The dialog keeps
 * the chosen reason and the details in its own state, so the tests look at the redrawn controls to
 * learn what a submit clears and a cancel keeps.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { dispatchBack } from "../platform";
import { installTestPlatform } from "../testing/test-platform";
import { ReportModal, type ReportModalProps } from "./ReportModal";

function setup() {
  installTestPlatform();
  const props: ReportModalProps = { visible: true, onClose: vi.fn(), onSubmit: vi.fn() };
  const view = render(<ReportModal {...props} />);
  // Redraws the same mounted dialog, so its state lives on; a second render would start with no
  // reason chosen.
  const show = (visible: boolean) => view.rerender(<ReportModal {...props} visible={visible} />);
  return { props, show, events: userEvent.setup() };
}

const submit = () => screen.getByRole("button", { name: "Submit Report" });
const reason = (name: string) => screen.getByRole("button", { name });

describe("report dialog", () => {
  it("lists the seven reasons in order and submits only with one chosen", async () => {
    const { props, events } = setup();
    expect(screen.getByRole("dialog", { name: "Report Post" })).toBeInTheDocument();
    // Matches only buttons with aria-pressed="false", so finding all seven also shows that none is
    // chosen at first.
    const names = screen.getAllByRole("button", { pressed: false }).map((b) => b.textContent);
    expect(names).toEqual([
      "Inappropriate content",
      "Hate speech",
      "Violence",
      "Spam",
      "Harassment",
      "Copyright violation",
      "Other",
    ]);
    expect(submit()).toBeDisabled();
    await events.click(reason("Spam"));
    await events.click(reason("Violence"));
    // A second press sets the same reason again; it does not toggle it off.
    await events.click(reason("Violence"));
    expect(reason("Violence")).toHaveAttribute("aria-pressed", "true");
    expect(reason("Spam")).toHaveAttribute("aria-pressed", "false");
    await events.click(submit());
    expect(props.onSubmit).toHaveBeenCalledWith("Violence", "");
  });

  it("clears reason and details after a submit, and stays shown", async () => {
    const { props, events } = setup();
    await events.click(reason("Other"));
    await events.type(
      screen.getByRole("textbox", { name: "Additional details" }),
      "see the picture",
    );
    await events.click(submit());
    expect(props.onSubmit).toHaveBeenCalledWith("Other", "see the picture");
    // The mock leaves visible true, and the dialog does not hide itself after a submit.
    expect(screen.getByRole("dialog", { name: "Report Post" })).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Additional details" })).toHaveValue("");
    expect(submit()).toBeDisabled();
  });

  it("keeps the choice after a cancel, for the next showing", async () => {
    const { props, show, events } = setup();
    await events.click(reason("Harassment"));
    await events.type(screen.getByRole("textbox", { name: "Additional details" }), "again");
    await events.click(screen.getByRole("button", { name: "Cancel" }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // Cancel only calls onClose, so the test plays the owner and changes visible itself.
    show(false);
    show(true);
    expect(reason("Harassment")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("textbox", { name: "Additional details" })).toHaveValue("again");
  });

  it("the back action closes it", () => {
    const { props } = setup();
    expect(dispatchBack()).toBe(true);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});
