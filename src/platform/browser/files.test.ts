/*
 * Checks the file reader service on both of its paths: data: URLs are decoded locally, while other
 * addresses go through a fetch function handed to createFileReaderService. The same inputs are
 * tried as Base64 text and as raw bytes, because readAsBytes decodes a data: URL by way of its
 * Base64 form.
 */
import { describe, expect, it } from "vitest";
import { createFileReaderService } from "./files";

const files = createFileReaderService();

describe("readAsBase64", () => {
  // The non-ASCII row expects btoa of two characters because "%C3%A9" stands for the two bytes C3
  // and A9, and btoa takes one character per byte.
  it.each([
    ["a Base64 data: URL gives its payload", "data:image/jpeg;base64,/9j/4AAQ", "/9j/4AAQ"],
    ["upper-case scheme and spread-out Base64", "DATA:image/png;BASE64,aGVs\nbG8=", "aGVsbG8="],
    ["a plain data: URL is re-encoded", "data:text/plain,hello%20world", btoa("hello world")],
    ["non-ASCII text is encoded as UTF-8", "data:,%C3%A9", btoa("\xc3\xa9")],
    ["an empty payload gives empty text", "data:,", ""],
  ])("%s", async (_case, uri, expected) => {
    expect(await files.readAsBase64(uri)).toBe(expected);
  });

  // Each row stops at a different check: the address test, the search for a comma, and the Base64
  // alphabet, which has no "$".
  it.each([
    ["an empty address", "", /needs a file address/],
    ["a data: URL without a comma", "data:image/png;base64", /Not a valid data: address/],
    ["Base64 with foreign characters", "data:image/png;base64,ab$c", /no valid Base64/],
  ])("rejects %s with a clear error", async (_case, uri, message) => {
    await expect(files.readAsBase64(uri)).rejects.toThrow(message);
  });

  it("fetches other addresses and encodes their bytes", async () => {
    const reader = createFileReaderService(() => async (input) => {
      // fetch may be given a string, a URL or a Request, so the address is brought to a string
      // before comparing.
      if ((input instanceof Request ? input.url : String(input)) === "blob:picture")
        return new Response(new Uint8Array([0xff, 0xd8, 0xff]));
      return new Response("gone", { status: 404 });
    });
    // The bytes FF D8 FF split into the 6-bit values 63, 61, 35 and 63, which Base64 writes as
    // "/9j/".
    expect(await reader.readAsBase64("blob:picture")).toBe("/9j/");
    await expect(reader.readAsBase64("blob:missing")).rejects.toThrow(
      "Could not read the file at blob:missing (HTTP 404)",
    );
  });
});

describe("readAsBytes", () => {
  it.each([
    ["a Base64 data: URL", "data:image/jpeg;base64,/9j/4A==", [0xff, 0xd8, 0xff, 0xe0]],
    ["a plain data: URL", "data:,%C3%A9", [0xc3, 0xa9]],
  ])("gives the bytes of %s", async (_case, uri, expected) => {
    expect([...(await files.readAsBytes(uri))]).toEqual(expected);
  });

  it("rejects what readAsBase64 rejects, and fetches other addresses", async () => {
    await expect(files.readAsBytes("data:image/png;base64,ab$c")).rejects.toThrow(
      /no valid Base64/,
    );
    await expect(files.readAsBytes("")).rejects.toThrow("readAsBytes needs a file address");
    const reader = createFileReaderService(
      () => async () => new Response(new Uint8Array([1, 2, 3])),
    );
    expect([...(await reader.readAsBytes("blob:picture"))]).toEqual([1, 2, 3]);
  });
});
