import type { App } from "../app";
import type { Caller } from "../context";
import type { Done, PostRecord } from "../records";

export interface NewPost {
  content: string;
  imageUrl?: string | null | undefined;
}
export async function createPost(_app: App, _user: Caller, _input: NewPost): Promise<PostRecord> {
  throw new Error("not ready");
}
export async function deletePost(_app: App, _user: Caller, _id: number): Promise<Done> {
  throw new Error("not ready");
}
