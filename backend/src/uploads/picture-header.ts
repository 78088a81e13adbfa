import type { PictureType } from "./sniff";

/** What a picture's header says: the size of one frame and how many frames there are. */
export interface PictureHeader {
  width: number;
  /** The height of one frame (an animation's frames are drawn on a canvas of this size). */
  height: number;
  frames: number;
}

/**
 * Reads the size and the frame count from the bytes, without decoding anything, counting frames
 * only up to `maxFrames + 1` (enough to refuse a file of a hundred thousand tiny frames at once).
 * Null when the header cannot be read this way; the decoder then has the last word.
 */
export function readPictureHeader(
  bytes: Buffer,
  kind: PictureType,
  maxFrames: number,
): PictureHeader | null {
  try {
    switch (kind.ext) {
      case "jpg":
        return jpegHeader(bytes);
      case "png":
        return pngHeader(bytes);
      case "gif":
        return gifHeader(bytes, maxFrames + 1);
      case "webp":
        return webpHeader(bytes, maxFrames + 1);
    }
  } catch {
    // A read past the end: a truncated or malformed file.
    return null;
  }
}

/** The byte at `at`; past the end it throws, as Buffer's own readers do. */
const byte = (b: Buffer, at: number): number => b.readUInt8(at);

const positive = (header: PictureHeader): PictureHeader | null =>
  header.width > 0 && header.height > 0 && header.frames > 0 ? header : null;

function jpegHeader(b: Buffer): PictureHeader | null {
  // Segments after the start marker: FF, a marker, a two-byte length; the frame header (SOFn)
  // holds the size. Start of scan means the pixels begin and no size was given.
  for (let at = 2; at + 4 <= b.length;) {
    if (byte(b, at) !== 0xff) return null;
    const marker = byte(b, at + 1);
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      return positive({ height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7), frames: 1 });
    }
    at += 2 + b.readUInt16BE(at + 2);
  }
  return null;
}

function pngHeader(b: Buffer): PictureHeader | null {
  if (b.toString("latin1", 12, 16) !== "IHDR") return null;
  // The decoder reads an animated PNG's first frame only.
  return positive({ width: b.readUInt32BE(16), height: b.readUInt32BE(20), frames: 1 });
}

function skipSubBlocks(b: Buffer, at: number): number {
  for (let size = byte(b, at); size !== 0; size = byte(b, at)) at += size + 1;
  return at + 1;
}

function gifHeader(b: Buffer, stopAt: number): PictureHeader | null {
  const width = b.readUInt16LE(6);
  const height = b.readUInt16LE(8);
  const packed = byte(b, 10);
  let at = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  let frames = 0;
  while (frames < stopAt) {
    const block = byte(b, at);
    if (block === 0x3b) break; // trailer
    if (block === 0x21) {
      at = skipSubBlocks(b, at + 2); // extension: introducer, label, sub-blocks
    } else if (block === 0x2c) {
      const local = byte(b, at + 9);
      at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0);
      at = skipSubBlocks(b, at + 1); // the LZW code size, then the image data
      frames++;
    } else {
      return null;
    }
  }
  return positive({ width, height, frames });
}

function webpHeader(b: Buffer, stopAt: number): PictureHeader | null {
  const first = b.toString("latin1", 12, 16);
  if (first === "VP8 ") {
    return positive({
      width: b.readUInt16LE(26) & 0x3fff,
      height: b.readUInt16LE(28) & 0x3fff,
      frames: 1,
    });
  }
  if (first === "VP8L") {
    const bits = b.readUInt32LE(21);
    return positive({
      width: (bits & 0x3fff) + 1,
      height: ((bits >>> 14) & 0x3fff) + 1,
      frames: 1,
    });
  }
  if (first !== "VP8X") return null;
  const width = b.readUIntLE(24, 3) + 1;
  const height = b.readUIntLE(27, 3) + 1;
  const animated = (byte(b, 20) & 0x02) !== 0;
  if (!animated) return positive({ width, height, frames: 1 });
  let frames = 0;
  for (let at = 12; at + 8 <= b.length && frames < stopAt;) {
    if (b.toString("latin1", at, at + 4) === "ANMF") frames++;
    const size = b.readUInt32LE(at + 4);
    at += 8 + size + (size & 1);
  }
  return positive({ width, height, frames });
}
