// The member's posts and comments that the backend does not have yet, as the home screen and
// the comments sheet show them: a layer over the shared list, never part of it.
import { OFFLINE_MESSAGE, UNREACHABLE_MESSAGE } from "../server/network-failure";
import type { MemberOutboxItem } from "../server/outbox-writes";
import type { PostRow } from "./records";

export const WAITING_TEXT = "Waiting for connection";
export const SENDING_TEXT = "Sending...";
export const NOT_SENT_TEXT = "Not sent";
export const POST_UNREACHABLE_NOTE = `${UNREACHABLE_MESSAGE} Your post will be sent when it is back.`;
export const COMMENT_UNREACHABLE_NOTE = `${UNREACHABLE_MESSAGE} Your comment will be sent when it is back.`;

export interface PendingView {
  /** The outbox key. */
  key: number;
  author: string;
  content: string;
  /** The picked picture's local address. */
  picture?: string;
  status: typeof WAITING_TEXT | typeof SENDING_TEXT | typeof NOT_SENT_TEXT;
  /** Why it waits, or why it was not sent. */
  note?: string;
  /** Offered while it is not on its way. */
  canDiscard: boolean;
  /** Offered once it failed. */
  canRetry: boolean;
}

export interface PendingPostView extends PendingView {
  kind: "post";
}

export interface PendingCommentView extends PendingView {
  kind: "comment";
  postId: number;
}

function pendingView(item: MemberOutboxItem, author: string, unreachable: string): PendingView {
  const write = item.write as { content: string; picture?: string };
  const view: PendingView = {
    key: item.key,
    author,
    content: write.content,
    status:
      item.state === "failed"
        ? NOT_SENT_TEXT
        : item.state === "waiting"
          ? WAITING_TEXT
          : SENDING_TEXT,
    canDiscard: item.state === "waiting" || item.state === "failed",
    canRetry: item.state === "failed",
  };
  if (write.picture !== undefined) view.picture = write.picture;
  const note =
    item.state === "failed"
      ? item.refusal
      : item.state === "waiting" && item.trouble !== undefined
        ? item.trouble === "offline"
          ? OFFLINE_MESSAGE
          : unreachable
        : undefined;
  if (note !== undefined) view.note = note;
  return view;
}

/** The id the backend gave a sent post or comment, while the list may not have it yet. */
function sentId(item: MemberOutboxItem): number | undefined {
  const id = (item.answer as { id?: unknown } | undefined)?.id;
  return item.state === "sent" && typeof id === "number" ? id : undefined;
}

/**
 * The pending posts, newest first. A sent one stays (as "Sending...") until the list holds it,
 * so it never vanishes and then comes back, nor shows twice.
 */
export function pendingPosts(
  items: readonly MemberOutboxItem[],
  rows: readonly PostRow[],
  author: string,
): PendingPostView[] {
  const posts = items.filter((item) => item.write.kind === "post");
  if (posts.length === 0) return [];
  const listed = listedPostIds(rows, posts);
  return posts
    .filter((item) => {
      const id = sentId(item);
      return id === undefined || !listed.has(id);
    })
    .reverse()
    .map((item) => ({ kind: "post", ...pendingView(item, author, POST_UNREACHABLE_NOTE) }));
}

function listedPostIds(rows: readonly PostRow[], items: MemberOutboxItem[]): Set<number> {
  const wanted = new Set(items.map(sentId).filter((id) => id !== undefined));
  const found = new Set<number>();
  if (wanted.size === 0) return found;
  for (const row of rows) if (wanted.has(row.post.id)) found.add(row.post.id);
  return found;
}

/**
 * The pending comments of every post, oldest first, in the order they were written. A sent
 * one stays until its post's comments in the list hold it.
 */
export function pendingComments(
  items: readonly MemberOutboxItem[],
  rows: readonly PostRow[],
  author: string,
): ReadonlyMap<number, PendingCommentView[]> {
  const byPost = new Map<number, PendingCommentView[]>();
  const comments = items.filter((item) => item.write.kind === "comment");
  if (comments.length === 0) return byPost;
  const posts = new Set(comments.map((item) => (item.write as { postId: number }).postId));
  const listed = new Set<number>();
  for (const row of rows) {
    if (!posts.has(row.post.id)) continue;
    for (const entry of row.comments ?? []) listed.add(entry.comment.id);
  }
  for (const item of comments) {
    const id = sentId(item);
    if (id !== undefined && listed.has(id)) continue;
    const postId = (item.write as { postId: number }).postId;
    const view: PendingCommentView = {
      kind: "comment",
      postId,
      ...pendingView(item, author, COMMENT_UNREACHABLE_NOTE),
    };
    byPost.set(postId, [...(byPost.get(postId) ?? []), view]);
  }
  return byPost;
}
