import { refusal } from "../refusal";

export const UPLOAD_PATH = "/uploads/";
/** Names this server makes: 32 hex digits and the type's extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
export const DATA_URL = /^data:([a-z0-9.+/-]*)(;[a-z0-9=.+-]*)*;base64,/i;

/** Decodes Base64 text (standard or URL alphabet, line breaks allowed, an optional data: prefix). */
export function decodeBase64(text: string): Buffer {
  const body = text.replace(DATA_URL, "").replace(/\s+/g, "").replace(/-/g, "+").replace(/_/g, "/");
  if (!BASE64.test(body) || body.length % 4 === 1)
    throw refusal("BAD_REQUEST", "The picture is not valid Base64 text");
  return Buffer.from(body, "base64");
}

/** Whether a picture address is a data: address (a picture sent inline, stored as an upload). */
export const isDataUrl = (url: unknown): boolean => typeof url === "string" && /^data:/i.test(url);

/**
 * The upload name in an address this server issued (its path, or the full address under
 * `publicUrl`), or null for any other address.
 */
export function issuedName(url: string, publicUrl: string | null): string | null {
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
