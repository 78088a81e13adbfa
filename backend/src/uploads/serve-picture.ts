import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import type { PictureStorage } from "./picture-storage";
import { MIME_BY_EXT, type PictureType } from "./sniff";
import { UPLOAD_NAME } from "./upload-names";
import { isWithheld } from "./withheld-pictures";

/** A stored picture as it is served. */
export interface ServedPicture {
  mime: PictureType["mime"];
  size: number;
  body: Buffer | Readable;
}

/** The stored picture of a name this server made, or null. */
export async function openPicture(
  { db, inDatabase, files }: PictureStorage,
  name: string,
): Promise<ServedPicture | null> {
  const match = UPLOAD_NAME.exec(name);
  if (!match) return null;
  if (await isWithheld(db, name)) return null;
  const mime = MIME_BY_EXT[match[1] as PictureType["ext"]];
  if (inDatabase) {
    const row = await db.kysely
      .selectFrom("uploads")
      .select(["data", "mime_type", "width"])
      .where("file_name", "=", name)
      .executeTakeFirst();
    if (!row || row.width === 0) return null;
    if (row.data) return { mime, size: row.data.length, body: row.data };
    // A picture kept as a file before its bytes went into the database.
    const bytes = await readFile(join(files.dir, name)).catch(() => null);
    return bytes ? { mime, size: bytes.length, body: bytes } : null;
  }
  const file = join(files.dir, name);
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return null;
  return { mime, size: info.size, body: createReadStream(file) };
}
