import { refusal } from "../refusal";

export const UPLOAD_PATH = "/uploads/";
/** Names this server makes: 32 hex digits and the type's extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

// Pictures arrive as megabytes of this text: each check is one plain scan (an anchored pattern
// over the whole text cost ten times as long, on the one thread every request shares).
const OUTSIDE_STANDARD = /[^A-Za-z0-9+/=]/;
const PADDING = /^={1,2}$/;
export const DATA_URL = /^data:([a-z0-9.+/-]*)(;[a-z0-9=.+-]*)*;base64,/i;

function isBase64(body: string): boolean {
  if (OUTSIDE_STANDARD.test(body) || body.length % 4 === 1) return false;
  const padding = body.indexOf("=");
  return padding === -1 || PADDING.test(body.slice(padding));
}

/** Decodes Base64 text (standard or URL alphabet, line breaks allowed, an optional data: prefix). */
export function decodeBase64(text: string): Buffer {
  let body = text.replace(DATA_URL, "");
  // What a browser or phone writes is plain already; only other text is cleaned first.
  if (OUTSIDE_STANDARD.test(body))
    body = body.replace(/\s+/g, "").replace(/-/g, "+").replace(/_/g, "/");
  if (!isBase64(body)) throw refusal("BAD_REQUEST", "The picture is not valid Base64 text");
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
