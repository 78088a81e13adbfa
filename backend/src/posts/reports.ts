/*
 * Stores a report against a post that exists and has not been removed, then answers with the
 * stored row's id, post, reason and time.
 */
import type { App } from "../app";
import type { Caller } from "../context";
import { toDate } from "../db/database";
import type { Transact } from "../db/write-once";
import type { ReportRecord } from "../records";
import { requirePost } from "./posts";
import type { ReportReason } from "../report-reasons";

export interface NewReport {
  postId: number;
  reason: ReportReason;
  description: string;
}

export async function createReport(
  app: App,
  user: Caller | null,
  input: NewReport,
  transact: Transact,
): Promise<ReportRecord> {
  // Checked before the transaction starts, so a missing or removed post is refused without a write
  // being attempted.
  await requirePost(app, input.postId);
  return transact(async (trx) => {
    // With no caller, `user_id` is stored as null, so anonymous reports are kept too.
    const row = await trx
      .insertInto("reports")
      .values({
        post_id: input.postId,
        user_id: user?.id ?? null,
        reason: input.reason,
        description: input.description,
        created_at: app.db.time(new Date()),
      })
      .returning(["id", "post_id", "reason", "created_at"])
      .executeTakeFirstOrThrow();
    // The description and the reporter are not echoed back.
    return {
      success: true,
      id: row.id,
      postId: row.post_id,
      reason: row.reason,
      createdAt: toDate(row.created_at),
    } as const;
  });
}
