/*
 * Turns flat, partial input into nested post and comment rows, filling in what is left out. Fields
 * where null differs from the default are picked by key presence, so a given null survives; the
 * others fall back through `??`. Dates default to the platform clock, so a clock double installed
 * beforehand also dates the rows.
 */
import type { CommentRow, PostRow } from "../posts/records";
import { platform } from "../platform";

// Small "posts.list" rows for tests. The backend types the full row; tests spell out only the
// fields they care about, the rest is filled with plain values.

export interface RowInput {
  id?: number;
  userId?: number;
  content?: string;
  imageUrl?: string | null;
  videoUrl?: string | null;
  /**
   * Null and absent differ: `{ likes: null }` stays null, `{}` gives 0. An explicit undefined
   * counts as present and stays undefined.
   */
  likes?: number | null;
  createdAt?: Date;
  user?: {
    name?: string | null;
    username?: string | null;
    role?: string | null;
    avatarUrl?: string | null;
  } | null;
  comments?: CommentRow[] | null;
}

export function postRow(input: RowInput = {}): PostRow {
  const row = {
    post: {
      id: input.id ?? 1,
      userId: input.userId ?? 10,
      content: input.content ?? "Hello there",
      imageUrl: input.imageUrl ?? null,
      videoUrl: input.videoUrl ?? null,
      likes: "likes" in input ? input.likes : 0,
      createdAt: input.createdAt ?? new Date(platform.clock.now()),
    },
    user: "user" in input ? input.user : { name: "alice", username: "alice", role: "user" },
    comments: "comments" in input ? input.comments : [],
  };
  // Only part of the full row is built, so the cast goes through `unknown`; a field not set above
  // reads as undefined at run time.
  return row as unknown as PostRow;
}

export interface CommentInput {
  id?: number;
  userId?: number;
  content?: string;
  imageUrl?: string | null;
  likes?: number | null;
  createdAt?: Date;
  user?: { name?: string | null; avatarUrl?: string | null } | null;
}

export function commentRow(input: CommentInput = {}): CommentRow {
  const entry = {
    comment: {
      id: input.id ?? 100,
      userId: input.userId ?? 20,
      content: input.content ?? "Nice",
      imageUrl: input.imageUrl ?? null,
      likes: "likes" in input ? input.likes : 0,
      createdAt: input.createdAt ?? new Date(platform.clock.now()),
    },
    user: "user" in input ? input.user : { name: "bob" },
  };
  return entry as unknown as CommentRow;
}
