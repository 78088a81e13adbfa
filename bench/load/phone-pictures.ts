// Pictures as the app's picker hands them over: cropped 4:3, longest side 2048 px, JPEG at the
// composer's full quality (posts) and at 0.8 (comments), with the detail of a photo rather than
// a flat colour, which a re-encoder would make light of. Made here, so nothing is downloaded.
import sharp from "sharp";

export interface PhonePictures {
  /** A post's picture (quality 1). */
  post: Uint8Array;
  /** A comment's picture (quality 0.8). */
  comment: Uint8Array;
}

export async function phonePictures(): Promise<PhonePictures> {
  const width = 2048;
  const height = 1536;
  const raw = Buffer.alloc(width * height * 3);
  // Noise over a gradient, softened: about the entropy of a photo of a street or a room.
  let seed = 7;
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const pixel = Math.floor(i / 3);
    raw[i] = ((pixel % width) / 8 + (seed >>> 24) / 2) & 0xff;
  }
  const photo = sharp(raw, { raw: { width, height, channels: 3 } }).blur(1.5);
  const [post, comment] = await Promise.all([
    photo.clone().jpeg({ quality: 100 }).toBuffer(),
    photo.clone().jpeg({ quality: 80 }).toBuffer(),
  ]);
  return { post, comment };
}
