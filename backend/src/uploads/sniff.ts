/**
 * Recognises a picture by the signature in its first bytes, so a file name or announced type plays
 * no part. The checks run in turn and the first match gives both the type and the extension;
 * anything else, including bytes too short for their signature, gives null.
 */
export type PictureType = {
  mime: "image/jpeg" | "image/png" | "image/webp" | "image/gif";
  ext: "jpg" | "png" | "webp" | "gif";
};

const startsWith = (bytes: Uint8Array, sig: number[], at = 0) =>
  sig.every((b, i) => bytes[at + i] === b);

/** The picture type read from the bytes themselves, or nothing when they are not a picture we keep. */
export function sniffPicture(bytes: Uint8Array): PictureType | null {
  if (bytes.length >= 3 && startsWith(bytes, [0xff, 0xd8, 0xff]))
    return { mime: "image/jpeg", ext: "jpg" };
  if (bytes.length >= 8 && startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { mime: "image/png", ext: "png" };
  }
  // "RIFF" also opens other formats, so "WEBP" must stand at byte 8; bytes 4 to 7 are skipped.
  if (
    bytes.length >= 12 &&
    startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) &&
    startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)
  ) {
    return { mime: "image/webp", ext: "webp" };
  }
  if (
    bytes.length >= 6 &&
    (startsWith(bytes, [0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) ||
      startsWith(bytes, [0x47, 0x49, 0x46, 0x38, 0x39, 0x61]))
  ) {
    return { mime: "image/gif", ext: "gif" };
  }
  return null;
}

export const MIME_BY_EXT: Record<PictureType["ext"], PictureType["mime"]> = {
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
};
