/*
 * Compares the size and frame count read from raw bytes with what sharp reports for the same
 * picture. It then covers what a comparison cannot show: counting that stops at a bound, a huge
 * claimed size with little data behind it, and bytes that give null. The pictures are built in
 * memory, and their type comes from sniffPicture, as it does for an upload.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import {
  animatedGif,
  frameBombGif,
  gif,
  jpeg,
  phoneJpeg,
  pixelFloodPng,
  png,
  webp,
} from "../testing/pictures";
import { readPictureHeader } from "./picture-header";
import { sniffPicture } from "./sniff";

/**
 * Use bytes that sniffPicture recognises: without a kind, the catch in readPictureHeader would
 * give null as well.
 */
const header = (bytes: Buffer, maxFrames = 300) =>
  readPictureHeader(bytes, sniffPicture(bytes)!, maxFrames);

describe("picture headers read without decoding", () => {
  it.each([
    ["a JPEG", () => jpeg(40, 30)],
    ["a phone's JPEG with its metadata", () => phoneJpeg(64, 48, 6)],
    [
      "a progressive JPEG",
      () =>
        sharp({ create: { width: 33, height: 21, channels: 3, background: "red" } })
          .jpeg({ progressive: true })
          .toBuffer(),
    ],
    ["a PNG", () => png(40, 30)],
    ["a lossy WebP", () => webp(40, 30)],
    [
      "a lossless WebP",
      () =>
        sharp({ create: { width: 33, height: 17, channels: 4, background: "red" } })
          .webp({ lossless: true })
          .toBuffer(),
    ],
    ["a still GIF", () => gif(40, 30)],
    ["an animated GIF", () => animatedGif(30, 20, 3)],
    [
      "an animated WebP",
      async () =>
        sharp(await animatedGif(30, 20, 4), { animated: true })
          .webp()
          .toBuffer(),
    ],
  ])("agree with the decoder on %s", async (_name, make) => {
    const bytes = await make();
    const decoded = await sharp(bytes, { animated: true }).metadata();
    // For an animation sharp's height covers all frames stacked, so three frames of 20 pixels give
    // 60, while pageHeight stays 20.
    expect(header(bytes)).toEqual({
      width: decoded.width,
      height: decoded.pageHeight ?? decoded.height,
      frames: decoded.pages ?? 1,
    });
  });

  it("counts a frame bomb's frames only until it is over the bound", () => {
    // 301 is the bound plus one: it means "more than 300", not the file's real count.
    expect(header(frameBombGif(100_000), 300)).toEqual({ width: 1, height: 1, frames: 301 });
    expect(header(frameBombGif(12), 300)?.frames).toBe(12);
  });

  it("reads the size a PNG claims, however little it holds", () => {
    // That claims 2,000 megapixels, 50 times MAX_INPUT_PIXELS, so reencodePicture can refuse it
    // from the header alone.
    expect(header(pixelFloodPng(50_000, 40_000))).toEqual({
      width: 50_000,
      height: 40_000,
      frames: 1,
    });
  });

  it.each([
    ["a JPEG cut off before its size", async () => (await jpeg(40, 30)).subarray(0, 20)],
    ["a GIF cut off in its frames", async () => (await animatedGif(30, 20, 3)).subarray(0, 60)],
    ["a WebP of no known kind", async () => Buffer.from("RIFF\0\0\0\0WEBPVP9 0000000000000000")],
  ])("leaves %s to the decoder", async (_name, make) => {
    // Null is no refusal: reencodePicture then asks sharp for the header.
    expect(header(await make())).toBeNull();
  });
});
