/*
 * Turns the bytes of an upload into a stored picture and answers with its address and final size.
 * The checks on length and type run first, so bytes that fail them never take a turn in the
 * encoder queue. The new bytes then go either to a file or into the row itself, as inDatabase
 * says.
 */
import { randomBytes } from "node:crypto";
import { MAX_UPLOAD_BYTES } from "../limits";
import type { UploadResult } from "../records";
import { refusal } from "../refusal";
import type { PictureStorage } from "./picture-storage";
import { reencodePicture } from "./reencode";
import { sniffPicture } from "./sniff";
import { UPLOAD_PATH } from "./upload-names";

/** Checks, re-encodes and stores a picture; its row is written once its bytes are in place. */
export async function savePicture(
  { db, inDatabase, files, encoders, maxAnimationBytes }: PictureStorage,
  userId: number | null,
  bytes: Buffer,
): Promise<UploadResult> {
  if (bytes.length === 0) throw refusal("BAD_REQUEST", "The picture is empty");
  if (bytes.length > MAX_UPLOAD_BYTES)
    throw refusal("PAYLOAD_TOO_LARGE", "The picture is larger than 10 MB");
  const sniffed = sniffPicture(bytes);
  if (!sniffed)
    throw refusal("BAD_REQUEST", "Only JPEG, PNG, WebP and GIF pictures can be uploaded");
  // Only the re-encoded bytes are kept: what the sender's file carried besides pixels stays out.
  const picture = await reencodePicture(bytes, sniffed, {
    encoders,
    member: userId,
    maxAnimationBytes,
  });
  // The extension follows the stored type, not the sent one: an uploaded PNG gets 32 hex digits
  // and ".webp".
  const fileName = `${randomBytes(16).toString("hex")}.${picture.type.ext}`;
  // Written before the row, so that a failed write leaves no row naming a file that does not
  // exist.
  if (!inDatabase) await files.write(fileName, picture.bytes);
  try {
    await db.kysely
      .insertInto("uploads")
      .values({
        file_name: fileName,
        mime_type: picture.type.mime,
        size: picture.bytes.length,
        user_id: userId,
        created_at: db.time(new Date()),
        width: picture.width,
        height: picture.height,
        data: inDatabase ? picture.bytes : null,
      })
      .execute();
  } catch (error) {
    // A failed removal is swallowed so that the caller still gets the insert's own error.
    if (!inDatabase) await files.remove(fileName).catch(() => {});
    throw error;
  }
  return {
    success: true,
    url: UPLOAD_PATH + fileName,
    width: picture.width,
    height: picture.height,
  };
}
