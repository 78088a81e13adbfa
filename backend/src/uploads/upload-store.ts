import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Db } from "../db/database";
import { MAX_UPLOAD_BYTES } from "../limits";
import type { UploadResult } from "../records";
import { refusal } from "../refusal";
import { sniffPicture } from "./sniff";

export const UPLOAD_PATH = "/uploads/";
/** Names this server makes: 32 hex digits and the type's extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_URL = /^data:([a-z0-9.+/-]*)(;[a-z0-9=.+-]*)*;base64,/i;

/** Decodes Base64 text (standard or URL alphabet, line breaks allowed, an optional data: prefix). */
export function decodeBase64(text: string): Buffer {
  const body = text.replace(DATA_URL, "").replace(/\s+/g, "").replace(/-/g, "+").replace(/_/g, "/");
  if (!BASE64.test(body) || body.length % 4 === 1)
    throw refusal("BAD_REQUEST", "The picture is not valid Base64 text");
  return Buffer.from(body, "base64");
}

export interface UploadStore {
  dir: string;
  /** Stores a picture sent as Base64 and gives the address it is served at. */
  saveBase64(userId: number | null, base64: string): Promise<UploadResult>;
  /** Stores a picture given as bytes (checked the same way). */
  saveBytes(userId: number | null, bytes: Buffer): Promise<UploadResult>;
  /**
   * The address to store for a post's or comment's picture: one this server issued (any form of
   * it, normalised to its path), or a data: URL of a picture, which is stored as an upload first.
   */
  acceptImageUrl(userId: number, url: string | null | undefined): Promise<string | null>;
}

export function createUploadStore(db: Db, dataDir: string, publicUrl: string | null): UploadStore {
  const dir = join(dataDir, "uploads");
  mkdirSync(dir, { recursive: true });

  async function save(userId: number | null, bytes: Buffer): Promise<UploadResult> {
    if (bytes.length === 0) throw refusal("BAD_REQUEST", "The picture is empty");
    if (bytes.length > MAX_UPLOAD_BYTES)
      throw refusal("PAYLOAD_TOO_LARGE", "The picture is larger than 10 MB");
    const type = sniffPicture(bytes);
    if (!type)
      throw refusal("BAD_REQUEST", "Only JPEG, PNG, WebP and GIF pictures can be uploaded");
    const fileName = `${randomBytes(16).toString("hex")}.${type.ext}`;
    // Written under a temporary name first so a half-written file is never served.
    const tmp = join(dir, `.${fileName}.tmp`);
    await writeFile(tmp, bytes, { flag: "wx" });
    await rename(tmp, join(dir, fileName));
    await db.kysely
      .insertInto("uploads")
      .values({
        file_name: fileName,
        mime_type: type.mime,
        size: bytes.length,
        user_id: userId,
        created_at: db.time(new Date()),
      })
      .execute();
    return { success: true, url: UPLOAD_PATH + fileName };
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

  return {
    dir,
    saveBase64: (userId, base64) => save(userId, decodeBase64(base64)),
    saveBytes: save,
    async acceptImageUrl(userId, url) {
      if (url === null || url === undefined || url === "") return null;
      if (/^data:/i.test(url)) {
        if (!DATA_URL.test(url))
          throw refusal("BAD_REQUEST", "The picture must be a Base64 data: address");
        return (await save(userId, decodeBase64(url))).url;
      }
      const name = issuedName(url);
      const known =
        name &&
        (await db.kysely
          .selectFrom("uploads")
          .select("id")
          .where("file_name", "=", name)
          .executeTakeFirst());
      if (!known) throw refusal("BAD_REQUEST", "The picture must be one uploaded to this server");
      return UPLOAD_PATH + name;
    },
  };
}
