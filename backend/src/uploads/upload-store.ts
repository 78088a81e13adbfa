import type { Transaction } from "kysely";
import type { Db } from "../db/database";
import type { Database } from "../db/schema";
import type { UploadResult } from "../records";
import { refusal } from "../refusal";
import type { EncoderQueue } from "./encoder-queue";
import { upgradeLegacyPictures } from "./legacy-pictures";
import { type PictureBounds, pictureStorage } from "./picture-storage";
import { savePicture } from "./save-picture";
import { openPicture, type ServedPicture } from "./serve-picture";
import { picturesOfPost, removeUnused, sweepUnused } from "./unused-pictures";
import { DATA_URL, decodeBase64, isDataUrl, issuedName, UPLOAD_PATH } from "./upload-names";
import { isWithheld } from "./withheld-pictures";

export interface UploadStore {
  /** The picture encodes this store admits (see EncoderQueue.abandon for a stopping server). */
  encoders: EncoderQueue;
  /** Whether the bytes live in the database, so that every server on it serves every picture. */
  inDatabase: boolean;
  /** Stores a picture sent as Base64 and gives the address it is served at. */
  saveBase64(userId: number | null, base64: string): Promise<UploadResult>;
  /** Stores a picture given as bytes (checked and re-encoded the same way). */
  saveBytes(userId: number | null, bytes: Buffer): Promise<UploadResult>;
  /**
   * The address to store for a post's or comment's picture: one this server issued (any form of
   * it, normalised to its path), or a data: URL of a picture, which is stored as an upload first.
   */
  acceptImageUrl(userId: number, url: string | null | undefined): Promise<string | null>;
  /**
   * Inside the transaction that puts an accepted address into a post or comment: makes sure the
   * picture is still there and holds it until the commit, so a removal meanwhile waits and then
   * sees it used.
   */
  hold(trx: Transaction<Database>, url: string | null): Promise<void>;
  /** The stored picture of a name this server made, or null. */
  open(name: string): Promise<ServedPicture | null>;
  /** The pictures a post and its comments show (to remove them once the post is gone). */
  picturesOfPost(postId: number): Promise<string[]>;
  /** Removes those of the given picture addresses that no post or comment uses. */
  removeUnused(urls: string[]): Promise<number>;
  /** Re-encodes the pictures stored before pictures were re-encoded on the way in. */
  upgradeLegacy(): Promise<number>;
  /** Removes uploads never put into a post or comment within the grace period, and stray files. */
  sweep(now?: Date): Promise<number>;
}

/** The pictures of one server: taking them in, serving them, and removing those no one uses. */
export function createUploadStore(
  db: Db,
  dataDir: string,
  publicUrl: string | null,
  bounds?: Partial<PictureBounds>,
): UploadStore {
  const storage = pictureStorage(db, dataDir, bounds);
  const k = db.kysely;
  const save = (userId: number | null, bytes: Buffer) => savePicture(storage, userId, bytes);

  return {
    encoders: storage.encoders,
    inDatabase: storage.inDatabase,
    saveBase64: (userId, base64) => save(userId, decodeBase64(base64)),
    saveBytes: save,

    async acceptImageUrl(userId, url) {
      if (url === null || url === undefined || url === "") return null;
      if (isDataUrl(url)) {
        if (!DATA_URL.test(url))
          throw refusal("BAD_REQUEST", "The picture must be a Base64 data: address");
        return (await save(userId, decodeBase64(url))).url;
      }
      const name = issuedName(url, publicUrl);
      const known =
        name &&
        (await k
          .selectFrom("uploads")
          .select("id")
          .where("file_name", "=", name)
          .executeTakeFirst());
      if (!known) throw refusal("BAD_REQUEST", "The picture must be one uploaded to this server");
      // Not a way to show a removed post's picture again.
      if (await isWithheld(db, name))
        throw refusal("BAD_REQUEST", "This picture was removed by a moderator");
      return UPLOAD_PATH + name;
    },

    async hold(trx, url) {
      if (!url) return;
      const row = await trx
        .selectFrom("uploads")
        .select("id")
        .where("file_name", "=", url.slice(UPLOAD_PATH.length))
        .$if(db.engine === "postgres", (q) => q.forShare())
        .executeTakeFirst();
      if (!row) throw refusal("BAD_REQUEST", "The picture must be one uploaded to this server");
    },

    open: (name) => openPicture(storage, name),
    picturesOfPost: (postId) => picturesOfPost(storage, postId),
    removeUnused: (urls) => removeUnused(storage, publicUrl, urls),
    upgradeLegacy: () => upgradeLegacyPictures(storage),
    sweep: (now = new Date()) => sweepUnused(storage, publicUrl, now),
  };
}
