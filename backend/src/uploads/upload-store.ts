import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile, rename, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { sql, type Transaction } from "kysely";
import type { Db } from "../db/database";
import type { Database } from "../db/schema";
import { MAX_UPLOAD_BYTES } from "../limits";
import type { UploadResult } from "../records";
import { refusal } from "../refusal";
import { reencodePicture } from "./reencode";
import { MIME_BY_EXT, type PictureType, sniffPicture } from "./sniff";
import { uploadFiles } from "./upload-files";

export const UPLOAD_PATH = "/uploads/";
/** Names this server makes: 32 hex digits and the type's extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;
/** How long an upload may wait to be put into a post or comment before it is removed. */
export const UNATTACHED_GRACE_MS = 3600_000;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_URL = /^data:([a-z0-9.+/-]*)(;[a-z0-9=.+-]*)*;base64,/i;

/** Decodes Base64 text (standard or URL alphabet, line breaks allowed, an optional data: prefix). */
export function decodeBase64(text: string): Buffer {
  const body = text.replace(DATA_URL, "").replace(/\s+/g, "").replace(/-/g, "+").replace(/_/g, "/");
  if (!BASE64.test(body) || body.length % 4 === 1)
    throw refusal("BAD_REQUEST", "The picture is not valid Base64 text");
  return Buffer.from(body, "base64");
}

/** Whether a picture address is a data: address (a picture sent inline, stored as an upload). */
export const isDataUrl = (url: unknown): boolean => typeof url === "string" && /^data:/i.test(url);

/** A stored picture as it is served. */
export interface ServedPicture {
  mime: PictureType["mime"];
  size: number;
  body: Buffer | Readable;
}

export interface UploadStore {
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
  /**
   * Re-encodes the pictures stored before pictures were re-encoded on the way in, in place under
   * their own names (so every address stays), leaving their metadata behind. One that cannot be
   * re-encoded (unreadable, or too many pixels) is kept but no longer served.
   */
  upgradeLegacy(): Promise<number>;
  /** Removes uploads never put into a post or comment within the grace period, and stray files. */
  sweep(now?: Date): Promise<number>;
}

export function createUploadStore(db: Db, dataDir: string, publicUrl: string | null): UploadStore {
  // With PostgreSQL several servers may share the database: the bytes go with the rows. With
  // SQLite the one server keeps them as files beside the database.
  const inDatabase = db.engine === "postgres";
  const files = uploadFiles(join(dataDir, "uploads"), (name) => UPLOAD_NAME.test(name));
  const k = db.kysely;

  async function save(userId: number | null, bytes: Buffer): Promise<UploadResult> {
    if (bytes.length === 0) throw refusal("BAD_REQUEST", "The picture is empty");
    if (bytes.length > MAX_UPLOAD_BYTES)
      throw refusal("PAYLOAD_TOO_LARGE", "The picture is larger than 10 MB");
    const sniffed = sniffPicture(bytes);
    if (!sniffed)
      throw refusal("BAD_REQUEST", "Only JPEG, PNG, WebP and GIF pictures can be uploaded");
    // Only the re-encoded bytes are kept: what the sender's file carried besides pixels stays out.
    const picture = await reencodePicture(bytes, sniffed);
    const fileName = `${randomBytes(16).toString("hex")}.${picture.type.ext}`;
    if (!inDatabase) await files.write(fileName, picture.bytes);
    try {
      await k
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

  function issuedName(url: string): string | null {
    let path: string;
    if (url.startsWith(UPLOAD_PATH)) {
      path = url;
    } else {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return null;
      }
      if (!publicUrl || parsed.origin !== new URL(publicUrl).origin) return null;
      path = parsed.pathname;
    }
    const name = path.slice(UPLOAD_PATH.length).split(/[?#]/)[0] ?? "";
    return path.startsWith(UPLOAD_PATH) && UPLOAD_NAME.test(name) ? name : null;
  }

  /** Removes one upload when nothing uses it; true when it was removed. */
  async function removeIfUnused(name: string): Promise<boolean> {
    const url = UPLOAD_PATH + name;
    const removed = await k.transaction().execute(async (trx) => {
      // The row is locked first, so that a post attaching it meanwhile is seen by the checks below.
      const row = await trx
        .selectFrom("uploads")
        .select("id")
        .where("file_name", "=", name)
        .$if(db.engine === "postgres", (q) => q.forUpdate())
        .executeTakeFirst();
      if (!row) return false;
      const used = await trx
        .selectFrom("posts")
        .select("id")
        .where("image_url", "=", url)
        .union(trx.selectFrom("comments").select("id").where("image_url", "=", url))
        .limit(1)
        .executeTakeFirst();
      if (used) return false;
      await trx.deleteFrom("uploads").where("id", "=", row.id).execute();
      return true;
    });
    if (removed && !inDatabase) await files.remove(name);
    return removed;
  }

  async function removeUnused(urls: string[]): Promise<number> {
    let removed = 0;
    for (const name of new Set(urls.map((u) => issuedName(u)))) {
      if (name && (await removeIfUnused(name))) removed++;
    }
    return removed;
  }

  return {
    inDatabase,
    saveBase64: (userId, base64) => save(userId, decodeBase64(base64)),
    saveBytes: save,
    async acceptImageUrl(userId, url) {
      if (url === null || url === undefined || url === "") return null;
      if (isDataUrl(url)) {
        if (!DATA_URL.test(url))
          throw refusal("BAD_REQUEST", "The picture must be a Base64 data: address");
        return (await save(userId, decodeBase64(url))).url;
      }
      const name = issuedName(url);
      const known =
        name &&
        (await k
          .selectFrom("uploads")
          .select("id")
          .where("file_name", "=", name)
          .executeTakeFirst());
      if (!known) throw refusal("BAD_REQUEST", "The picture must be one uploaded to this server");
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

    async open(name) {
      const match = UPLOAD_NAME.exec(name);
      if (!match) return null;
      const mime = MIME_BY_EXT[match[1] as PictureType["ext"]];
      if (inDatabase) {
        const row = await k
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
    },

    async picturesOfPost(postId) {
      const rows = await k
        .selectFrom("posts")
        .select("image_url")
        .where("id", "=", postId)
        .union(k.selectFrom("comments").select("image_url").where("post_id", "=", postId))
        .execute();
      return rows.flatMap((r) => (r.image_url ? [r.image_url] : []));
    },

    removeUnused,

    async upgradeLegacy() {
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
        const picture = original
          ? await reencodePicture(original, kind, true).catch(() => null)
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
    },

    async sweep(now = new Date()) {
      const before = new Date(now.getTime() - UNATTACHED_GRACE_MS);
      const unused = await k
        .selectFrom("uploads as u")
        .select("u.file_name")
        .where("u.created_at", "<", db.time(before))
        .where(
          sql<boolean>`not exists (select 1 from posts where image_url = cast(${UPLOAD_PATH} as text) || u.file_name)
            and not exists (select 1 from comments where image_url = cast(${UPLOAD_PATH} as text) || u.file_name)`,
        )
        .execute();
      let removed = await removeUnused(unused.map((u) => UPLOAD_PATH + u.file_name));
      if (!inDatabase) {
        removed += await files.sweep(before, async () => {
          const rows = await k.selectFrom("uploads").select("file_name").execute();
          return new Set(rows.map((r) => r.file_name));
        });
      }
      return removed;
    },
  };
}
