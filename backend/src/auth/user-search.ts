import type { App } from "../app";
import type { FoundUser } from "../records";

export async function searchUsers(_app: App, _callerId: number | null, _query: string): Promise<FoundUser[]> {
  throw new Error("not ready");
}
