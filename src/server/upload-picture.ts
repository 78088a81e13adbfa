import { platform } from "../platform";
import { backendRefusal, isNotFound } from "./backend-refusal";
import type { RpcClient } from "./rpc";

type UploadAnswer = { success?: boolean; url?: string | null };

/** "storage.uploadImage" as the caller sends it. */
export type UploadImage = (input: { base64: string; mimeType: string }) => Promise<UploadAnswer>;

/**
 * The two ways of sending a picture: its bytes as the body ("storage.uploadImageBytes"), and,
 * for a backend that offers only the contract's upload, Base64 text ("storage.uploadImage").
 */
export interface PictureUpload {
  /** Null once the backend has said it has no such procedure. */
  bytes: ((bytes: Uint8Array<ArrayBuffer>) => Promise<UploadAnswer>) | null;
  base64: UploadImage;
  /** Called when the backend says it has no upload of bytes. */
  bytesUnknown(): void;
}

// The clients whose backend has no upload of bytes: they send Base64 from then on.
const base64Only = new WeakSet<RpcClient>();

/** The picture uploads of an RPC client, each call with these options (a time limit). */
export function pictureUpload(
  client: RpcClient,
  options?: () => { signal?: AbortSignal },
): PictureUpload {
  return {
    bytes: base64Only.has(client)
      ? null
      : (bytes) => client.storage.uploadImageBytes.mutate(bytes, options?.()),
    base64: (input) => client.storage.uploadImage.mutate(input, options?.()),
    bytesUnknown: () => base64Only.add(client),
  };
}

export const UPLOAD_FAILED_MESSAGE = "Failed to upload image. Please try again.";

/**
 * Reading or uploading a picture failed, or the backend gave no address for it. When the
 * backend refused the upload (no session, a ban), its message says why and trying again
 * would not help; any other failure keeps the fixed text.
 */
export class UploadError extends Error {
  constructor(reason?: unknown) {
    super(backendRefusal(reason)?.message ?? UPLOAD_FAILED_MESSAGE, { cause: reason });
    this.name = "UploadError";
  }
}

async function send(localUri: string, upload: PictureUpload): Promise<UploadAnswer> {
  if (upload.bytes) {
    try {
      return await upload.bytes(await platform.files.readAsBytes(localUri));
    } catch (error) {
      // A backend written to the contract alone offers only the Base64 upload.
      if (!isNotFound(error)) throw error;
      upload.bytesUnknown();
    }
  }
  const base64 = await platform.files.readAsBase64(localUri);
  // Announced as JPEG whatever the file is; the backend decides the type from the bytes.
  return upload.base64({ base64, mimeType: "image/jpeg" });
}

/**
 * Uploads the picture behind a local address and gives the address the backend serves it at.
 * An answer without success or without an address counts as a failure: a post or comment must
 * not go out silently without the picture the member attached.
 */
export async function uploadPicture(localUri: string, upload: PictureUpload): Promise<string> {
  try {
    const result = await send(localUri, upload);
    if (result?.success !== true || typeof result.url !== "string" || result.url === "") {
      throw new Error("The upload gave no address");
    }
    return result.url;
  } catch (error) {
    platform.log.error("[Upload] Failed to upload image:", error);
    throw new UploadError(error);
  }
}
