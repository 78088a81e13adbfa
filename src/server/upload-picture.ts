import { platform } from "../platform";
import { backendRefusal } from "./backend-refusal";

/** "storage.uploadImage" as the caller sends it. */
export type UploadImage = (input: {
  base64: string;
  mimeType: string;
}) => Promise<{ success?: boolean; url?: string | null }>;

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

/**
 * Uploads the picture behind a local address and gives the address the backend serves it at.
 * An answer without success or without an address counts as a failure: a post or comment must
 * not go out silently without the picture the member attached.
 */
export async function uploadPicture(localUri: string, upload: UploadImage): Promise<string> {
  try {
    const base64 = await platform.files.readAsBase64(localUri);
    // Announced as JPEG whatever the file is; the backend decides the type from the bytes.
    const result = await upload({ base64, mimeType: "image/jpeg" });
    if (result?.success !== true || typeof result.url !== "string" || result.url === "") {
      throw new Error("The upload gave no address");
    }
    return result.url;
  } catch (error) {
    platform.log.error("[Upload] Failed to upload image:", error);
    throw new UploadError(error);
  }
}
