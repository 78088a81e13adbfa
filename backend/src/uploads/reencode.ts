import sharp from "sharp";
import { refusal } from "../refusal";
import type { EncoderQueue } from "./encoder-queue";
import { type PictureHeader, readPictureHeader } from "./picture-header";
import type { PictureType } from "./sniff";

/** Pixels a picture may have before it is decoded (all frames of an animation together). */
export const MAX_INPUT_PIXELS = 40_000_000;
/**
 * Frames an animation may have: ten seconds at 30 frames a second. Each frame costs the encoder
 * time of its own whatever its size, so a count of tiny frames is a bomb of its own.
 */
export const MAX_FRAMES = 300;
/** Pixels of all an animation's frames together: encoding them costs several times a still's. */
export const MAX_ANIMATION_PIXELS = 20_000_000;
/** The most an animation may weigh once stored: every viewer downloads it. */
export const MAX_ANIMATION_BYTES = 4 * 1024 * 1024;
const MIB = 1024 * 1024;
const sizeText = (bytes: number) =>
  bytes >= MIB ? `${+(bytes / MIB).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`;
/**
 * Seconds an encode may run before it is stopped. The largest pictures allowed take well under
 * one (a still) or about four (an animation) on one core.
 */
export const ENCODE_TIMEOUT_S = 10;
/** The long side of a stored picture: a phone's screen at its sharpest, not a camera's sensor. */
export const MAX_STORED_SIDE = 1600;
export const STORED_QUALITY = 80;
/** A picture over this many pixels (all frames) is heavy: it waits in the encoder's own lane. */
const HEAVY_PIXELS = 4_000_000;

export interface StoredPicture {
  bytes: Buffer;
  type: PictureType;
  width: number;
  height: number;
}

const unreadable = () => refusal("BAD_REQUEST", "The picture could not be read");

/** The header as the decoder reads it, for a file whose header readPictureHeader cannot read. */
async function headerFromDecoder(input: Buffer): Promise<PictureHeader> {
  const header = await sharp(input, { limitInputPixels: false })
    .metadata()
    .catch(() => {
      throw unreadable();
    });
  const height = header.pageHeight ?? header.height;
  if (!header.width || !height) throw unreadable();
  return { width: header.width, height, frames: Math.max(1, header.pages ?? 1) };
}
const tooLarge = (message: string) => refusal("PAYLOAD_TOO_LARGE", message);

/**
 * Decodes a picture and writes it anew: turned upright, at most MAX_STORED_SIDE on its long side,
 * every piece of metadata (a phone's location, the camera, comments) left behind. JPEG stays
 * JPEG; PNG, WebP and GIF become WebP, which keeps transparency and animation. Its size and
 * frames are read from the header first, so a small file claiming a huge picture, or a great
 * many frames, is refused before anything is decoded.
 * The encode waits its turn in `encoders`, counted against `member`'s own share when one sends
 * it. `keepType` writes it in its own type instead, for a picture whose address (and so its
 * type) is already fixed.
 */
export async function reencodePicture(
  input: Buffer,
  kind: PictureType,
  how: {
    encoders: EncoderQueue;
    member?: number | null;
    keepType?: boolean;
    /** In place of MAX_ANIMATION_BYTES (tests make it small). */
    maxAnimationBytes?: number;
  },
): Promise<StoredPicture> {
  const keepType = how.keepType ?? false;
  const maxAnimationBytes = how.maxAnimationBytes ?? MAX_ANIMATION_BYTES;
  const header = readPictureHeader(input, kind, MAX_FRAMES) ?? (await headerFromDecoder(input));
  const frames = kind.ext === "jpg" ? 1 : header.frames;
  const pixels = header.width * header.height * frames;
  if (pixels > MAX_INPUT_PIXELS)
    throw tooLarge(`The picture is larger than ${MAX_INPUT_PIXELS / 1_000_000} megapixels`);
  const animated = frames > 1;
  if (frames > MAX_FRAMES)
    throw tooLarge(`An animated picture can have at most ${MAX_FRAMES} frames`);
  if (animated && pixels > MAX_ANIMATION_PIXELS) {
    throw tooLarge(
      `An animated picture can have at most ${MAX_ANIMATION_PIXELS / 1_000_000} megapixels in all its frames`,
    );
  }
  const heavy = animated || pixels > HEAVY_PIXELS;
  return how.encoders.run(how.member ?? null, heavy, async () => {
    const image = sharp(input, {
      // The decoder checks its own reading of the header too.
      limitInputPixels: MAX_INPUT_PIXELS,
      // The frames counted, no more: a decoder told of fewer frames than the file holds stops.
      pages: frames,
      sequentialRead: true,
    })
      .timeout({ seconds: ENCODE_TIMEOUT_S })
      .autoOrient()
      .resize({
        width: MAX_STORED_SIDE,
        height: MAX_STORED_SIDE,
        fit: "inside",
        withoutEnlargement: true,
      });
    // Progressive with optimised tables: mozjpeg's trellis search would save about a tenth of
    // the bytes for nearly three times the encoder's time.
    const encoded =
      kind.ext === "jpg"
        ? image.jpeg({ quality: STORED_QUALITY, progressive: true, optimiseCoding: true })
        : keepType && kind.ext === "png"
          ? image.png()
          : keepType && kind.ext === "gif"
            ? image.gif()
            : image.webp({ quality: STORED_QUALITY });
    const { data, info } = await encoded
      .toBuffer({ resolveWithObject: true })
      .catch((error: unknown) => {
        throw String((error as Error | null)?.message).startsWith("timeout")
          ? tooLarge("The picture takes too long to store; please send a smaller one")
          : unreadable();
      });
    if (animated && data.length > maxAnimationBytes) {
      throw tooLarge(
        `The animated picture is larger than ${sizeText(maxAnimationBytes)} once stored; please send a shorter or smaller one`,
      );
    }
    const type: PictureType =
      kind.ext === "jpg" || keepType ? kind : { mime: "image/webp", ext: "webp" };
    // For an animation, the height sharp reports is that of all frames stacked.
    const height = animated ? (info.pageHeight ?? Math.round(info.height / frames)) : info.height;
    return { bytes: data, type, width: info.width, height };
  });
}
