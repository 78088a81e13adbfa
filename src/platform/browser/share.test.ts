/*
 * Follows sharing from the share sheet to the clipboard to the older copy command, checking which
 * step is reached and what outcome is reported. Each test puts only the browser features it needs
 * on navigator or document, and the cleanup removes them, so a feature left out counts as absent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createShare } from "./share-service";

const content = { title: "Post by Dana", text: "Hi", url: "http://localhost:3000/post/3" };

/**
 * The properties must be configurable, or the cleanup could not delete them and they would leak
 * into later tests.
 */
function stubNavigator(fields: Record<string, unknown>) {
  for (const [name, value] of Object.entries(fields))
    Object.defineProperty(navigator, name, { value, configurable: true });
}

afterEach(() => {
  for (const name of ["share", "canShare", "clipboard"]) Reflect.deleteProperty(navigator, name);
  Reflect.deleteProperty(document, "execCommand");
  vi.restoreAllMocks();
});

describe("browser share", () => {
  it("makes the address of an app path from the page's origin", () => {
    expect(createShare().addressOf("/post/3")).toBe(`${window.location.origin}/post/3`);
  });

  it("uses the phone's share sheet where there is one", async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    stubNavigator({ share, clipboard: { writeText } });
    expect(await createShare().share(content)).toBe("shared");
    // No canShare is stubbed; its absence counts as permission, so the sheet is still tried.
    expect(share).toHaveBeenCalledWith(content);
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ["the member closed the sheet", new DOMException("Share canceled", "AbortError"), "cancelled"],
    ["the sheet is not allowed here", new DOMException("Not allowed", "NotAllowedError"), "copied"],
  ])("%s: %s", async (_, failure, outcome) => {
    const writeText = vi.fn(() => Promise.resolve());
    stubNavigator({ share: vi.fn(() => Promise.reject(failure)), clipboard: { writeText } });
    // Both failures come from the sheet, but only AbortError ends the attempt. NotAllowedError
    // falls through to copying, hence one clipboard write against none.
    expect(await createShare().share(content)).toBe(outcome);
    expect(writeText).toHaveBeenCalledTimes(outcome === "copied" ? 1 : 0);
  });

  it("copies the address where there is no share sheet", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    stubNavigator({ clipboard: { writeText } });
    expect(await createShare().share(content)).toBe("copied");
    expect(writeText).toHaveBeenCalledWith(content.url);
  });

  it("fails when neither works", async () => {
    // The clipboard's refusal is swallowed and leads to the copy command, so that must report
    // false as well before the error reaches the caller.
    stubNavigator({ clipboard: { writeText: () => Promise.reject(new Error("denied")) } });
    Object.defineProperty(document, "execCommand", { value: () => false, configurable: true });
    await expect(createShare().share(content)).rejects.toThrow("The address could not be copied");
  });
});
