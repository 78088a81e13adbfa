// The member's writes that go through the outbox, how each is sent, and what the member is
// told when the backend refuses one that nobody waits for any more.
import type { inferRouterInputs } from "@trpc/server";
import type { AppRouter } from "../../backend/src/router";
import { platform } from "../platform";
import type { OutboxItem, OutboxOptions } from "./outbox";
import { claimKeptName } from "./name-claim";
import { backendStatus } from "./network-failure";
import type { RpcClient } from "./rpc";
import { pictureUpload, UploadError, uploadPicture } from "./upload-picture";

type Inputs = inferRouterInputs<AppRouter>;

export interface PostWrite {
  kind: "post";
  content: string;
  /** The picked picture's local address, uploaded when the post is sent. */
  picture?: string;
  /** The uploaded picture's address, once uploaded. */
  imageUrl?: string;
}

export interface CommentWrite {
  kind: "comment";
  postId: number;
  content: string;
  picture?: string;
  imageUrl?: string;
}

export interface LikeWrite {
  kind: "like";
  commentId: number;
  /** Sent as a like all the same ("comments.like" toggles); only the log line differs. */
  unlike: boolean;
}

export interface PostLikeWrite {
  kind: "postLike";
  postId: number;
  /** Sent as a like all the same ("posts.like" toggles); the shown heart and the log differ. */
  unlike: boolean;
}

export interface ReportWrite {
  kind: "report";
  postId: number;
  reason: Inputs["reports"]["create"]["reason"];
  description: string;
}

export type MemberWrite = PostWrite | CommentWrite | LikeWrite | PostLikeWrite | ReportWrite;
export type MemberOutboxItem = OutboxItem<MemberWrite>;

// A request that hangs (a network that reaches nothing) is cut off and tried again later.
const CALL_MS = 30_000;
const UPLOAD_MS = 120_000;

function within(ms: number): { signal?: AbortSignal } {
  return typeof AbortSignal.timeout === "function" ? { signal: AbortSignal.timeout(ms) } : {};
}

/** How the outbox sends a member's write. */
export function sendMemberWrite(client: RpcClient): OutboxOptions<MemberWrite>["send"] {
  // The picture is uploaded once: its address is kept before the write itself is sent.
  async function pictureOf(
    write: PostWrite | CommentWrite,
    keep: (write: MemberWrite) => Promise<void>,
  ): Promise<{ imageUrl?: string }> {
    if (write.imageUrl !== undefined) return { imageUrl: write.imageUrl };
    if (write.picture === undefined) return {};
    const imageUrl = await uploadPicture(
      write.picture,
      pictureUpload(client, () => within(UPLOAD_MS)),
    );
    await keep({ ...write, imageUrl });
    return { imageUrl };
  }

  return async (write, clientKey, keep) => {
    // A name the welcome sign-in could not tell the backend is claimed first; while the backend
    // is away this fails as the write would, and the write waits.
    await claimKeptName(client);
    switch (write.kind) {
      case "post":
        return client.posts.create.mutate(
          { content: write.content, ...(await pictureOf(write, keep)), clientKey },
          within(CALL_MS),
        );
      case "comment":
        return client.comments.create.mutate(
          {
            postId: write.postId,
            content: write.content,
            ...(await pictureOf(write, keep)),
            clientKey,
          },
          within(CALL_MS),
        );
      case "like":
        return client.comments.like.mutate({ id: write.commentId, clientKey }, within(CALL_MS));
      case "postLike":
        return client.posts.like.mutate({ postId: write.postId, clientKey }, within(CALL_MS));
      case "report":
        return client.reports.create.mutate(
          {
            postId: write.postId,
            reason: write.reason,
            description: write.description,
            clientKey,
          },
          within(CALL_MS),
        );
    }
  };
}

/**
 * A refused post or comment stays, marked failed with the reason, until the member sends it
 * again or discards it; one whose post is gone, a like and a report end at once.
 */
export function keepsRefused(item: MemberOutboxItem, error: unknown): boolean {
  const { kind } = item.write;
  return (kind === "post" || kind === "comment") && backendStatus(error) !== 404;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** What the member is told when a write is refused on a later try. */
export function refusedLater(item: MemberOutboxItem, error: unknown): void {
  const write = item.write;
  switch (write.kind) {
    case "post":
      platform.alerts.alert(
        error instanceof UploadError ? "Upload Error" : "Error",
        messageOf(error, "Failed to create post"),
      );
      return;
    case "comment":
      platform.alerts.alert("Error", messageOf(error, "Failed to add comment"));
      return;
    case "like":
      platform.log.error(
        write.unlike ? "Failed to unlike comment" : "Failed to like comment",
        error,
      );
      return;
    case "postLike":
      platform.log.error(write.unlike ? "Failed to unlike post" : "Failed to like post", error);
      return;
    case "report":
      platform.alerts.alert("Error", "Failed to report post");
      return;
  }
}

/** The id the backend gave a sent post or comment. */
export function sentId(item: MemberOutboxItem): number | undefined {
  const id = (item.answer as { id?: unknown } | undefined)?.id;
  return typeof id === "number" ? id : undefined;
}
