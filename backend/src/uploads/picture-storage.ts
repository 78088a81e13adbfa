import { join } from "node:path";
import type { Db } from "../db/database";
import { EncoderQueue } from "./encoder-queue";
import { MAX_ANIMATION_BYTES } from "./reencode";
import { UPLOAD_NAME } from "./upload-names";
import { uploadFiles, type UploadFiles } from "./upload-files";

/** Where a server keeps the pictures' bytes: in the database, or as files beside it. */
export interface PictureStorage {
  db: Db;
  /** Whether the bytes live in the database, so that every server on it serves every picture. */
  inDatabase: boolean;
  files: UploadFiles;
  /** The picture encodes this server admits. */
  encoders: EncoderQueue;
  /** The most a stored animation may weigh (MAX_ANIMATION_BYTES unless a test says less). */
  maxAnimationBytes: number;
}

/** Bounds a server takes in place of the defaults (tests make them small). */
export interface PictureBounds {
  maxAnimationBytes: number;
}

export function pictureStorage(
  db: Db,
  dataDir: string,
  bounds: Partial<PictureBounds> = {},
): PictureStorage {
  return {
    db,
    // With PostgreSQL several servers may share the database: the bytes go with the rows. With
    // SQLite the one server keeps them as files beside the database.
    inDatabase: db.engine === "postgres",
    files: uploadFiles(join(dataDir, "uploads"), (name) => UPLOAD_NAME.test(name)),
    encoders: new EncoderQueue(),
    maxAnimationBytes: bounds.maxAnimationBytes ?? MAX_ANIMATION_BYTES,
  };
}
