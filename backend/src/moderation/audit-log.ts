/*
 * Writes and reads the audit log. `recordAudit` works on the transaction its caller passes in,
 * while `readAudit` queries through the database's own handle and so belongs outside an open
 * transaction.
 */
import type { Kysely } from "kysely";
import type { Db } from "../db/database";
import { toDate } from "../db/database";
import type { Database } from "../db/schema";
import type { AuditRecord } from "../records";
import type { Actor } from "./actor";

/** What the audit log records. */
export type AuditAction =
  | "remove-post"
  | "restore-post"
  | "dismiss-reports"
  | "ban"
  | "lift-ban"
  | "add-moderator"
  | "remove-moderator"
  | "backup"
  | "restore";

/**
 * Optional fields left out are stored as null. `target` is text fixed at the time of the action,
 * beside the ids.
 */
export interface AuditEntry {
  action: AuditAction;
  target: string;
  postId?: number | null;
  userId?: number | null;
  reason?: string | null;
}

/** Writes one entry; call it in the action's own transaction, so both are kept or neither. */
export async function recordAudit(
  db: Db,
  trx: Kysely<Database>,
  actor: Actor,
  entry: AuditEntry,
): Promise<void> {
  // The actor's name is stored beside the id because the admin command has no account id.
  await trx
    .insertInto("audit_log")
    .values({
      created_at: db.time(new Date()),
      actor_id: actor.id,
      actor: actor.name,
      action: entry.action,
      post_id: entry.postId ?? null,
      user_id: entry.userId ?? null,
      target: entry.target,
      reason: entry.reason ?? null,
    })
    .execute();
}

/** The latest `limit` entries (of the given posts, when named), oldest first. */
export async function readAudit(
  db: Db,
  options: { limit: number; postIds?: readonly number[] },
): Promise<AuditRecord[]> {
  // An empty list means no posts, so no entries; leaving `postIds` out means no filter at all.
  if (options.postIds?.length === 0) return [];
  // Descending order makes the limit keep the newest: of ids 1 to 5 with limit 2 it fetches 5, 4,
  // which the reversal turns into 4, 5.
  const rows = await db.kysely
    .selectFrom("audit_log")
    .select(["id", "created_at", "actor", "action", "post_id", "user_id", "target", "reason"])
    .$if(options.postIds !== undefined, (q) => q.where("post_id", "in", options.postIds!))
    .orderBy("id", "desc")
    .limit(options.limit)
    .execute();
  return rows.reverse().map((row) => ({
    id: row.id,
    at: toDate(row.created_at),
    actor: row.actor,
    action: row.action as AuditAction,
    postId: row.post_id,
    userId: row.user_id,
    target: row.target,
    reason: row.reason,
  }));
}
