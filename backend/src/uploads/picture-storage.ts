import { join } from "node:path";
import type { Db } from "../db/database";
import { EncoderQueue } from "./encoder-queue";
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
}

export function pictureStorage(db: Db, dataDir: string): PictureStorage {
  return {
    db,
    // With PostgreSQL several servers may share the database: the bytes go with the rows. With
    // SQLite the one server keeps them as files beside the database.
    inDatabase: db.engine === "postgres",
    files: uploadFiles(join(dataDir, "uploads"), (name) => UPLOAD_NAME.test(name)),
    encoders: new EncoderQueue(),
  };
}
