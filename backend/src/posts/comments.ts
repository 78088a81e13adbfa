import type { App } from "../app";
import type { Caller } from "../context";
import type { CommentRecord, LikeResult } from "../records";

export interface NewComment {
  postId: number;
  content: string;
  imageUrl?: string | null | undefined;
}
export async function createComment(_app: App, _user: Caller, _input: NewComment): Promise<CommentRecord> {
  throw new Error("not ready");
}
export async function toggleCommentLike(_app: App, _user: Caller, _id: number): Promise<LikeResult> {
  throw new Error("not ready");
}
