// Reads the bytes behind an address, as they are or as Base64 text.
import { base64ToBytes, bytesToBase64 } from "../base64";
import type { FileReaderService } from "../types";

/** The Base64 payload of a `data:` URL; a percent-encoded one is re-encoded as Base64. */
export function dataUrlToBase64(uri: string): string {
  // The first comma ends the header, so later commas belong to the payload. In
  // "data:image/png;base64,aGk=" it is at index 21, which gives the meta "image/png;base64" and
  // the payload "aGk=".
  const comma = uri.indexOf(",");
  if (!/^data:/i.test(uri) || comma < 0) throw new Error("Not a valid data: address");
  const meta = uri.slice(5, comma);
  const payload = uri.slice(comma + 1);
  if (/;base64$/i.test(meta)) {
    const clean = payload.replace(/\s+/g, "");
    // The payload may be percent-encoded, such as "%2B" for "+". A malformed escape makes
    // decodeURIComponent throw; the text is then kept as it is, and its "%" fails the alphabet
    // check below.
    const decoded = (() => {
      try {
        return decodeURIComponent(clean);
      } catch {
        return clean;
      }
    })();
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(decoded))
      throw new Error("The data: address holds no valid Base64 text");
    // Round-trip through atob to reject lengths that are not Base64.
    try {
      // "abcde" passes the pattern, but its length leaves a remainder of 1 when divided by 4, so
      // atob throws. "ab" is accepted and returned without padding added.
      atob(decoded);
    } catch {
      throw new Error("The data: address holds no valid Base64 text");
    }
    return decoded;
  }
  return bytesToBase64(percentDecodeBytes(payload));
}

/**
 * Works byte by byte because escapes may hold data that is not UTF-8: "%FF" becomes the byte 255,
 * where decodeURIComponent would throw.
 */
function percentDecodeBytes(text: string): Uint8Array {
  const out: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < text.length; i++) {
    const char = text[i] as string;
    const hex = text.slice(i + 1, i + 3);
    // A "%" without two hex digits after it is kept as an ordinary character, so "100%" ends in
    // the byte 0x25.
    if (char === "%" && /^[0-9a-fA-F]{2}$/.test(hex)) {
      out.push(parseInt(hex, 16));
      i += 2;
      continue;
    }
    // Reads a surrogate pair as one code point, so an emoji is encoded to its four UTF-8 bytes;
    // the extra step below then skips the pair's second half.
    const code = text.codePointAt(i) ?? 0;
    const piece = String.fromCodePoint(code);
    for (const byte of encoder.encode(piece)) out.push(byte);
    if (piece.length === 2) i++;
  }
  return Uint8Array.from(out);
}

export function createFileReaderService(
  getFetch: () => typeof fetch = () => globalThis.fetch,
): FileReaderService {
  async function fetched(uri: string): Promise<Uint8Array<ArrayBuffer>> {
    let response: Response;
    try {
      response = await getFetch()(uri);
    } catch (error) {
      throw new Error(
        `Could not read the file at ${uri}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    // fetch resolves for HTTP errors too, so without this check the body of a 404 page would be
    // returned as the file.
    if (!response.ok)
      throw new Error(`Could not read the file at ${uri} (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
  const checked = (uri: unknown, reader: string): string => {
    if (typeof uri !== "string" || uri.trim() === "")
      throw new Error(`${reader} needs a file address`);
    return uri;
  };

  return {
    async readAsBase64(uri) {
      checked(uri, "readAsBase64");
      if (/^data:/i.test(uri)) return dataUrlToBase64(uri);
      return bytesToBase64(await fetched(uri));
    },
    async readAsBytes(uri) {
      checked(uri, "readAsBytes");
      // The picker's addresses are data: URLs: decoded here, with the same checks.
      if (/^data:/i.test(uri)) return base64ToBytes(dataUrlToBase64(uri));
      return fetched(uri);
    },
  };
}
