import { readFile, rename } from "node:fs/promises";
import { join } from "node:path";
import type { PictureStorage } from "./picture-storage";
import { isAbandoned } from "./encoder-queue";
import { reencodePicture } from "./reencode";
import { MIME_BY_EXT, type PictureType } from "./sniff";
import { UPLOAD_NAME } from "./upload-names";

/**
 * Re-encodes the pictures stored before pictures were re-encoded on the way in, in place under
 * their own names (so every address stays), leaving their metadata behind. One that cannot be
 * re-encoded (unreadable, or too many pixels) is kept but no longer served.
 */
export async function upgradeLegacyPictures({
  db,
  inDatabase,
  files,
  encoders,
  maxAnimationBytes,
}: PictureStorage): Promise<number> {
  const k = db.kysely;
  const legacy = await k
    .selectFrom("uploads")
    .select(["id", "file_name"])
    .where("width", "is", null)
    .execute();
  let upgraded = 0;
  for (const row of legacy) {
    const match = UPLOAD_NAME.exec(row.file_name);
    if (!match) continue;
    const file = join(files.dir, row.file_name);
    const original = await readFile(file).catch(() => null);
    const kind = {
      ext: match[1],
      mime: MIME_BY_EXT[match[1] as PictureType["ext"]],
    } as PictureType;
    // A stopping server's encode is abandoned: the picture waits for the next start.
    const picture = original
      ? await reencodePicture(original, kind, {
          encoders,
          keepType: true,
          maxAnimationBytes,
        }).catch((error: unknown) => {
          if (isAbandoned(error)) throw error;
          return null;
        })
      : null;
    if (!picture) {
      // Not a picture anyone can be shown: kept aside, not served, nothing deleted.
      // A file missing here may be on another server's disk, which upgrades it there.
      if (original) {
        if (!inDatabase) await rename(file, `${file}.unreadable`);
        await k
          .updateTable("uploads")
          .set({ width: 0, height: 0 })
          .where("id", "=", row.id)
          .execute();
      }
      continue;
    }
    if (!inDatabase) await files.write(row.file_name, picture.bytes);
    await k
      .updateTable("uploads")
      .set({
        width: picture.width,
        height: picture.height,
        size: picture.bytes.length,
        data: inDatabase ? picture.bytes : null,
      })
      .where("id", "=", row.id)
      .execute();
    upgraded++;
  }
  return upgraded;
}
