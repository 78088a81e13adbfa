import type { UploadResult } from "../records";

export interface UploadStore {
  saveBase64(userId: number, base64: string): Promise<UploadResult>;
}
