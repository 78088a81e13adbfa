import type { Selectable } from "kysely";
import { toDate, toNumber } from "../db/database";
import type { CommentsTable, PostsTable } from "../db/schema";
import type { CommentRecord, PostRecord } from "../records";

type Count = number | string | bigint | null;

/** The columns of a stored post that the procedures show. */
export type ShownPost = Pick<
  Selectable<PostsTable>,
  "id" | "user_id" | "content" | "image_url" | "video_url" | "created_at"
>;

/** A stored post as the procedures answer with it, with its count of likes. */
export function toPostRecord(row: ShownPost, likes: Count): PostRecord {
  return {
    id: row.id,
    userId: row.user_id,
    content: row.content,
    imageUrl: row.image_url,
    videoUrl: row.video_url,
    createdAt: toDate(row.created_at),
    likes: toNumber(likes),
  };
}

/** A stored comment as the procedures answer with it, with its count of likes. */
export function toCommentRecord(row: Selectable<CommentsTable>, likes: Count): CommentRecord {
  return {
    id: row.id,
    postId: row.post_id,
    userId: row.user_id,
    content: row.content,
    imageUrl: row.image_url,
    createdAt: toDate(row.created_at),
    likes: toNumber(likes),
  };
}
