/*
 * Renders the shared primitives and checks what a user or a screen reader gets from them: role,
 * accessible name, state, styles and callbacks. Most elements are looked up by role and name, so a
 * lost label fails a test as surely as a broken click.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Button, cn, Image, Spinner, Switch, Text, TouchArea, View } from "./index";

describe("cn", () => {
  it("joins classes and lets the later Tailwind class win", () => {
    const hidden = false;
    // "p-2" and "p-4" share the group "p", and merging runs from the last class back, so "p-4"
    // takes the slot and "p-2" is dropped. The false and undefined entries vanish in clsx.
    expect(cn("p-2 text-foreground", hidden && "hidden", undefined, "p-4")).toBe(
      "text-foreground p-4",
    );
  });
});

describe("TouchArea", () => {
  it("ignores class names and takes only its style", async () => {
    const onPress = vi.fn();
    render(
      <TouchArea label="Open" className="bg-primary p-8" style={{ padding: 3 }} onPress={onPress}>
        <span>icon</span>
      </TouchArea>,
    );
    const area = screen.getByRole("button", { name: "Open" });
    // The whole attribute must be absent, not just the two classes passed in; the padding below
    // can then come only from the style, where React turns the number 3 into "3px".
    expect(area).not.toHaveAttribute("class");
    expect(area).toHaveStyle({ padding: "3px" });
    await userEvent.click(area);
    expect(onPress).toHaveBeenCalledOnce();
  });
});

describe("Button", () => {
  it("is a real button with its label, and does nothing when disabled", async () => {
    const onPress = vi.fn();
    const { rerender } = render(<Button label="Like" onPress={onPress} className="bg-primary" />);
    const button = screen.getByRole("button", { name: "Like" });
    // Without an explicit type, a button inside a form would submit it.
    expect(button).toHaveAttribute("type", "button");
    // "active:opacity-60" is not passed in here, so it must come from Button and survive next to
    // the caller's class.
    expect(button).toHaveClass("bg-primary", "active:opacity-60");
    await userEvent.click(button);
    // The same mock stays in use, so the single call expected below is the one from the enabled
    // click.
    rerender(<Button label="Like" onPress={onPress} disabled />);
    await userEvent.click(screen.getByRole("button", { name: "Like" }));
    expect(onPress).toHaveBeenCalledOnce();
  });
});

describe("Switch", () => {
  it("reports its state and asks for the flipped value", async () => {
    const onValueChange = vi.fn();
    render(<Switch label="Notifications" value={false} onValueChange={onValueChange} />);
    const toggle = screen.getByRole("switch", { name: "Notifications" });
    expect(toggle).not.toBeChecked();
    await userEvent.click(toggle);
    // The callback gets the negated prop, false to true.
    expect(onValueChange).toHaveBeenCalledWith(true);
  });
});

describe("small primitives", () => {
  it("draws a view as a column, a spinner as a progress bar and pictures fitted or filled", () => {
    render(
      <View data-testid="box" className="p-2">
        <Text numberOfLines={2}>Long text</Text>
        <Spinner />
        <Spinner label="Saving" size="large" />
        <Image src="/a.jpg" fit="contain" alt="Banner" />
        <Image src="/b.jpg" alt="Avatar" />
      </View>,
    );
    expect(screen.getByTestId("box")).toHaveClass("flex", "flex-col", "p-2");
    expect(screen.getByText("Long text")).toHaveStyle({ overflow: "hidden" });
    // The spinner drawn without a label must still have a name.
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Saving" })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Banner" })).toHaveStyle({ objectFit: "contain" });
    // No fit was passed for this picture, so "cover" is the default.
    expect(screen.getByRole("img", { name: "Avatar" })).toHaveStyle({ objectFit: "cover" });
  });
});
