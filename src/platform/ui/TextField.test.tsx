/*
 * Checks the length limit first in limitLength alone, then through TextField as text is typed and
 * pasted. Lengths are UTF-16 code units, so 😀 counts as two and must be kept or dropped whole. The
 * remaining cases cover a field without a value, input attributes, read-only fields and Enter.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { limitLength } from "./limit-length";
import { TextField, type TextFieldProps } from "./TextField";

/**
 * Feeds each reported text back in as the value, as a real form would. The spread comes first, so
 * a value or onChangeText among the props cannot displace the fixture's own.
 */
function Controlled(props: Partial<TextFieldProps> & { onText?: (t: string) => void }) {
  const [text, setText] = useState("");
  return (
    <TextField
      label="Comment"
      {...props}
      value={text}
      onChangeText={(t) => {
        setText(t);
        props.onText?.(t);
      }}
    />
  );
}

describe("limitLength", () => {
  it.each([
    ["short text stays", "abc", 5, "abc"],
    ["cut at the limit", "abcdef", 4, "abcd"],
    ["an emoji counts as two units", "ab😀", 4, "ab😀"],
    ["half an emoji is dropped, not kept", "abc😀", 4, "abc"],
    ["no limit", "abc😀", undefined, "abc😀"],
    ["limit zero", "abc", 0, ""],
  ])("%s", (_case, text, max, expected) => {
    // With "abc😀" and 4, the cut would fall between the emoji's two units, so the result is "abc",
    // one unit short of the limit.
    expect(limitLength(text, max)).toBe(expected);
  });
});

describe("TextField", () => {
  it.each([
    [
      "typed",
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.type(screen.getByRole("textbox"), "hello world"),
    ],
    [
      "pasted",
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole("textbox"));
        await user.paste("hello world");
      },
    ],
  ])("cuts %s text at maxLength code units", async (_case, enter) => {
    const user = userEvent.setup();
    const onText = vi.fn();
    render(<Controlled maxLength={5} onText={onText} />);
    await enter(user);
    expect(screen.getByRole("textbox")).toHaveValue("hello");
    // Typing reports a text for each accepted key and pasting reports the whole at once, so only
    // the last call is comparable.
    expect(onText).toHaveBeenLastCalledWith("hello");
  });

  it.each([
    ["keeps a whole emoji inside the limit", 4, "a😀b😀", "a😀b"],
    ["never keeps half an emoji", 3, "ab😀c", "ab"],
  ])("counts an emoji as two code units: %s", async (_case, maxLength, pasted, expected) => {
    const user = userEvent.setup();
    render(<Controlled maxLength={maxLength} multiline />);
    await user.click(screen.getByRole("textbox", { name: "Comment" }));
    await user.paste(pasted);
    // "a😀b😀" is six units long; the first four are a, the whole emoji and b.
    expect(screen.getByRole("textbox")).toHaveValue(expected);
  });

  it("keeps its own text when given no value, still cut at maxLength", async () => {
    const onChangeText = vi.fn();
    render(<TextField label="Bio" maxLength={3} onChangeText={onChangeText} />);
    await userEvent.type(screen.getByRole("textbox", { name: "Bio" }), "abcd");
    expect(screen.getByRole("textbox", { name: "Bio" })).toHaveValue("abc");
    expect(onChangeText).toHaveBeenLastCalledWith("abc");
  });

  it("masks secure entry and picks the keyboard for e-mail and numbers", () => {
    render(
      <>
        <TextField label="Password" secureTextEntry value="" />
        <TextField label="Email" keyboardType="email-address" value="" />
        <TextField label="Age" keyboardType="numeric" value="" />
      </>,
    );
    // A password input has no textbox role, so it is found by its label instead.
    expect(screen.getByLabelText("Password")).toHaveAttribute("type", "password");
    expect(screen.getByRole("textbox", { name: "Email" })).toHaveAttribute("inputmode", "email");
    expect(screen.getByRole("textbox", { name: "Age" })).toHaveAttribute("inputmode", "numeric");
  });

  it("refuses typing when not editable", async () => {
    const onChangeText = vi.fn();
    render(<TextField label="Name" value="fixed" editable={false} onChangeText={onChangeText} />);
    const field = screen.getByRole("textbox", { name: "Name" });
    // The field is read-only rather than disabled, so it can still take the focus.
    expect(field).toHaveAttribute("readonly");
    expect(field).toHaveAttribute("aria-disabled", "true");
    await userEvent.type(field, "x");
    expect(onChangeText).not.toHaveBeenCalled();
  });

  it("submits on Enter in a one-line field", async () => {
    const onSubmitEditing = vi.fn();
    render(<TextField label="Search" value="" onSubmitEditing={onSubmitEditing} />);
    // Enter is handled on key down and changes no text, so the fixed empty value does not get in
    // the way.
    await userEvent.type(screen.getByRole("textbox", { name: "Search" }), "{Enter}");
    expect(onSubmitEditing).toHaveBeenCalledOnce();
  });
});
