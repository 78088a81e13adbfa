import { refusal } from "../refusal";

export const UPLOAD_PATH = "/uploads/";
/** Names this server makes: 32 hex digits and the type's extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

export const DATA_URL = /^data:([a-z0-9.+/-]*)(;[a-z0-9=.+-]*)*;base64,/i;
const EQUALS = 61;

/**
 * The bytes of Base64 text (either alphabet, padding optional), or null when it holds anything
 * else. Pictures arrive as megabytes of this text, so it is checked by decoding it, once, rather
 * than by a pattern over the whole text first: a character outside the alphabets is skipped by
 * the decoder, and so the bytes fall short of what the length promises.
 */
function strictBase64(body: string): Buffer | null {
  let end = body.length;
  while (end > 0 && body.charCodeAt(end - 1) === EQUALS) end--;
  if (body.length - end > 2 || body.length % 4 === 1) return null;
  const bytes = Buffer.from(body, "base64");
  return bytes.length === Math.floor((end * 3) / 4) ? bytes : null;
}

/** Decodes Base64 text (standard or URL alphabet, line breaks allowed, an optional data: prefix). */
export function decodeBase64(text: string): Buffer {
  const body = text.replace(DATA_URL, "");
  // What a browser or phone writes has no line breaks; only other text is cleaned first.
  const bytes = strictBase64(body) ?? strictBase64(body.replace(/\s+/g, ""));
  if (!bytes) throw refusal("BAD_REQUEST", "The picture is not valid Base64 text");
  return bytes;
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
