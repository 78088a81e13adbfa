import sharp from "sharp";
import { refusal } from "../refusal";
import type { PictureType } from "./sniff";

/** Pixels a picture may have before it is decoded (all frames of an animation together). */
export const MAX_INPUT_PIXELS = 40_000_000;
/** The long side of a stored picture: a phone's screen at its sharpest, not a camera's sensor. */
export const MAX_STORED_SIDE = 1600;
export const STORED_QUALITY = 80;
/** Pictures decoded at once: each may hold up to 160 MB of pixels while it is re-encoded. */
const MAX_AT_ONCE = 2;

export interface StoredPicture {
  bytes: Buffer;
  type: PictureType;
  width: number;
  height: number;
}

let running = 0;
const waiting: (() => void)[] = [];

async function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

const unreadable = () => refusal("BAD_REQUEST", "The picture could not be read");

/**
 * Decodes a picture and writes it anew: turned upright, at most MAX_STORED_SIDE on its long side,
 * every piece of metadata (a phone's location, the camera, comments) left behind. JPEG stays
 * JPEG; PNG, WebP and GIF become WebP, which keeps transparency and animation. Its size is read
 * from the header first, so a small file claiming a huge picture is refused before decoding.
 * `keepType` writes it in its own type instead, for a picture whose address (and so its type) is
 * already fixed.
 */
export async function reencodePicture(
  input: Buffer,
  kind: PictureType,
  keepType = false,
): Promise<StoredPicture> {
  const header = await sharp(input, { limitInputPixels: false })
    .metadata()
    .catch(() => {
      throw unreadable();
    });
  const frames = kind.ext === "jpg" ? 1 : Math.max(1, header.pages ?? 1);
  const frameHeight = header.pageHeight ?? header.height;
  if (!header.width || !frameHeight) throw unreadable();
  if (header.width * frameHeight * frames > MAX_INPUT_PIXELS) {
    throw refusal(
      "PAYLOAD_TOO_LARGE",
      `The picture is larger than ${MAX_INPUT_PIXELS / 1_000_000} megapixels`,
    );
  }
  return oneAtATime(async () => {
    const animated = frames > 1;
    const image = sharp(input, {
      // A second guard, in case the header and the decoder disagree.
      limitInputPixels: MAX_INPUT_PIXELS,
      animated,
      sequentialRead: true,
    })
      .autoOrient()
      .resize({
        width: MAX_STORED_SIDE,
        height: MAX_STORED_SIDE,
        fit: "inside",
        withoutEnlargement: true,
      });
    const encoded =
      kind.ext === "jpg"
        ? image.jpeg({ quality: STORED_QUALITY, mozjpeg: true })
        : keepType && kind.ext === "png"
          ? image.png()
          : keepType && kind.ext === "gif"
            ? image.gif()
            : image.webp({ quality: STORED_QUALITY });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true }).catch(() => {
      throw unreadable();
    });
    const type: PictureType =
      kind.ext === "jpg" || keepType ? kind : { mime: "image/webp", ext: "webp" };
    // For an animation, the height sharp reports is that of all frames stacked.
    const height = animated ? (info.pageHeight ?? Math.round(info.height / frames)) : info.height;
    return { bytes: data, type, width: info.width, height };
  });
}
