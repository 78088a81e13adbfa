/*
 * Drives the picker through the file input it adds to the document: the tests find that input,
 * give it files or events, and look at how the picking promise ends. The crop step is drawn by
 * PlatformHosts, so the case that reaches it renders the hosts first; the others end before a crop
 * is asked for.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { PlatformHosts } from "../PlatformHosts";
import { createImagePicker } from "./image-picker";

const OPTIONS = { aspect: [4, 3] as [number, number], quality: 0.8 };
/**
 * atob gives one character per byte, so the character codes are the picture's bytes.
 */
const PNG_1PX = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  ),
  (c) => c.charCodeAt(0),
);

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error("no file input");
  return input;
}

describe("browser image picker", () => {
  it("offers pictures only and ends as canceled when the file dialog is dismissed", async () => {
    // The picker runs without a pause up to the input's click, so the input is already in the
    // document when this call returns. The promise is awaited only after the event that settles
    // it.
    const picking = createImagePicker().launchImageLibrary(OPTIONS);
    expect(fileInput()).toHaveAttribute("accept", "image/*");
    fileInput().dispatchEvent(new Event("cancel"));
    expect(await picking).toEqual({ canceled: true, assets: [] });
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it("shows the crop step for the chosen picture; Cancel ends as canceled", async () => {
    const user = userEvent.setup();
    render(<PlatformHosts />);
    const picking = createImagePicker().launchImageLibrary(OPTIONS);
    await user.upload(fileInput(), new File([PNG_1PX], "dot.png", { type: "image/png" }));

    // The file is read asynchronously before the crop session opens, so the dialog has to be
    // waited for.
    const dialog = await screen.findByRole("dialog", { name: "Crop photo" });
    expect(dialog).toBeInTheDocument();
    expect(screen.getByRole("slider", { name: "Zoom" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Use photo" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Cancel" }));

    expect(await picking).toEqual({ canceled: true, assets: [] });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("refuses a file that is not a picture", async () => {
    const picking = createImagePicker().launchImageLibrary(OPTIONS);
    const input = fileInput();
    // Sets the files directly so that a text file gets in despite the accept attribute, and the
    // picker's own type check is what refuses it.
    Object.defineProperty(input, "files", {
      value: [new File(["x"], "notes.txt", { type: "text/plain" })],
    });
    input.dispatchEvent(new Event("change"));
    await expect(picking).rejects.toThrow("The chosen file is not a picture");
  });

  it("refuses bad options before opening anything", async () => {
    await expect(
      createImagePicker().launchImageLibrary({ aspect: [4, 0], quality: 0.8 }),
    ).rejects.toThrow(/aspect/);
    // No input was added, which shows that the options are checked before the file dialog is
    // prepared.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
