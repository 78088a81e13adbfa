// What moderators (from the app) and the operator (from the admin command) do. Each action and
// its audit entry are written in one transaction; a removal or restore also takes a number of
// the change sequence, so every list follows it.
import type { Kysely } from "kysely";
import { recordChange, recordMemberChange } from "../db/change-sequence";
import type { Db } from "../db/database";
import type { Database } from "../db/schema";
import { MAX_MODERATION_REASON } from "../limits";
import { refusal } from "../refusal";
import { isBlank, textProblem } from "../text";
import { banAccount } from "../auth/bans";
import { usernameKey } from "../auth/usernames";
import type { Actor } from "./actor";
import { recordAudit } from "./audit-log";

/** A reason as the audit log keeps it: trimmed, bounded, and required unless `optional`. */
export function reasonText(raw: string | null | undefined, optional = false): string | null {
  const text = (raw ?? "").trim();
  if (isBlank(text)) {
    if (optional) return null;
    throw refusal("BAD_REQUEST", "Please give a reason");
  }
  if (text.length > MAX_MODERATION_REASON)
    throw refusal("BAD_REQUEST", `The reason can be at most ${MAX_MODERATION_REASON} characters`);
  const problem = textProblem(text, "The reason");
  if (problem) throw refusal("BAD_REQUEST", problem);
  return text;
}

interface PostFacts {
  id: number;
  authorId: number;
  author: string;
  removed: boolean;
}

async function postFacts(trx: Kysely<Database>, postId: number): Promise<PostFacts> {
  const row = await trx
    .selectFrom("posts")
    .innerJoin("users", "users.id", "posts.user_id")
    .select(["posts.id", "posts.user_id", "posts.removed_at", "users.username"])
    .where("posts.id", "=", postId)
    .executeTakeFirst();
  if (!row) throw refusal("NOT_FOUND", `No post has the id ${postId}`);
  return {
    id: row.id,
    authorId: row.user_id,
    author: row.username,
    removed: row.removed_at !== null,
  };
}

const postTarget = (post: PostFacts) => `post ${post.id} by ${post.author}`;

/** Closes the post's open reports with the decision; gives how many there were. */
async function resolveOpen(
  db: Db,
  trx: Kysely<Database>,
  actor: Actor,
  postId: number,
  resolution: "dismissed" | "removed",
): Promise<number> {
  const result = await trx
    .updateTable("reports")
    .set({ resolved_at: db.time(new Date()), resolved_by_id: actor.id, resolution })
    .where("post_id", "=", postId)
    .where("resolved_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Removes a post: it disappears from every list, its pictures are no longer served, and its
 * open reports are resolved. The row is kept with who removed it, when and why.
 */
export async function removePost(
  db: Db,
  actor: Actor,
  postId: number,
  rawReason: string,
): Promise<void> {
  const reason = reasonText(rawReason)!;
  await db.kysely.transaction().execute(async (trx) => {
    const post = await postFacts(trx, postId);
    const removed = await trx
      .updateTable("posts")
      .set({
        removed_at: db.time(new Date()),
        removed_by_id: actor.id,
        removed_by: actor.name,
        removed_reason: reason,
      })
      .where("id", "=", postId)
      .where("removed_at", "is", null)
      .executeTakeFirst();
    if (Number(removed.numUpdatedRows) === 0)
      throw refusal("CONFLICT", `Post ${postId} was already removed`);
    await resolveOpen(db, trx, actor, postId, "removed");
    await recordChange(trx, [postId]);
    await recordAudit(db, trx, actor, {
      action: "remove-post",
      target: postTarget(post),
      postId,
      userId: post.authorId,
      reason,
    });
  });
}

/** Shows a removed post again, as it was. */
export async function restorePost(db: Db, actor: Actor, postId: number): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    const post = await postFacts(trx, postId);
    const restored = await trx
      .updateTable("posts")
      .set({ removed_at: null, removed_by_id: null, removed_by: null, removed_reason: null })
      .where("id", "=", postId)
      .where("removed_at", "is not", null)
      .executeTakeFirst();
    if (Number(restored.numUpdatedRows) === 0)
      throw refusal("CONFLICT", `Post ${postId} is not removed`);
    await recordChange(trx, [postId]);
    await recordAudit(db, trx, actor, {
      action: "restore-post",
      target: postTarget(post),
      postId,
      userId: post.authorId,
    });
  });
}

/** Closes the post's open reports without acting on the post; gives how many were closed. */
export async function dismissReports(
  db: Db,
  actor: Actor,
  postId: number,
  rawReason?: string | null,
): Promise<number> {
  const reason = reasonText(rawReason, true);
  return db.kysely.transaction().execute(async (trx) => {
    const post = await postFacts(trx, postId);
    if (post.removed) throw refusal("CONFLICT", `Post ${postId} was removed`);
    const closed = await resolveOpen(db, trx, actor, postId, "dismissed");
    if (closed === 0) throw refusal("NOT_FOUND", `Post ${postId} has no open reports`);
    await recordAudit(db, trx, actor, {
      action: "dismiss-reports",
      target: `${closed === 1 ? "1 report" : `${closed} reports`} on ${postTarget(post)}`,
      postId,
      userId: post.authorId,
      reason,
    });
    return closed;
  });
}

/** A member named by id (from the app) or by user name in any letter case (the command). */
export type MemberRef = { id: number } | { username: string };

interface MemberFacts {
  id: number;
  username: string;
  role: string;
  banned: boolean;
}

async function memberFacts(trx: Kysely<Database>, who: MemberRef): Promise<MemberFacts> {
  const row = await trx
    .selectFrom("users")
    .select(["id", "username", "role", "banned"])
    .$call((q) =>
      "id" in who
        ? q.where("id", "=", who.id)
        : q.where("username_key", "=", usernameKey(who.username)),
    )
    .executeTakeFirst();
  if (!row)
    throw refusal(
      "NOT_FOUND",
      "id" in who ? `No member has the id ${who.id}` : `No member is called "${who.username}"`,
    );
  return { id: row.id, username: row.username, role: row.role, banned: Number(row.banned) !== 0 };
}

/**
 * Bans a member with the reason they are shown. A moderator cannot ban a moderator (that is
 * for the operator), so no moderator can lock the others out.
 */
export async function banMember(
  db: Db,
  actor: Actor,
  who: MemberRef,
  rawReason: string,
  /** The post that led to the ban, whose history then shows it. */
  postId: number | null = null,
): Promise<{ username: string }> {
  const reason = reasonText(rawReason)!;
  return db.kysely.transaction().execute(async (trx) => {
    const member = await memberFacts(trx, who);
    if (member.role === "admin" && !actor.operator)
      throw refusal("FORBIDDEN", "A moderator cannot be banned from the app");
    if (postId !== null && (await postFacts(trx, postId)).authorId !== member.id)
      throw refusal("BAD_REQUEST", `Post ${postId} is not by ${member.username}`);
    await banAccount(trx, member.id, reason);
    // The ban covers the member's devices: the other names signed in on them are signed out,
    // and a device that holds a banned account signs in to none of its other names.
    await trx
      .deleteFrom("sessions")
      .where("user_id", "<>", member.id)
      .where("device_id", "in", (eb) =>
        eb.selectFrom("device_accounts").select("device_id").where("user_id", "=", member.id),
      )
      .execute();
    await recordAudit(db, trx, actor, {
      action: "ban",
      target: member.username,
      userId: member.id,
      postId,
      reason,
    });
    return { username: member.username };
  });
}

export async function liftBan(db: Db, actor: Actor, who: MemberRef): Promise<{ username: string }> {
  return db.kysely.transaction().execute(async (trx) => {
    const member = await memberFacts(trx, who);
    if (!member.banned) throw refusal("CONFLICT", `${member.username} is not banned`);
    await banAccount(trx, member.id, null);
    await recordAudit(db, trx, actor, {
      action: "lift-ban",
      target: member.username,
      userId: member.id,
    });
    return { username: member.username };
  });
}

/** Makes a member a moderator (role "admin", which also shows the verified mark) or not. */
export async function setModerator(
  db: Db,
  actor: Actor,
  who: MemberRef,
  moderator: boolean,
): Promise<{ username: string }> {
  return db.kysely.transaction().execute(async (trx) => {
    const member = await memberFacts(trx, who);
    if ((member.role === "admin") === moderator)
      throw refusal(
        "CONFLICT",
        `${member.username} ${moderator ? "is already" : "is not"} a moderator`,
      );
    await trx
      .updateTable("users")
      .set({ role: moderator ? "admin" : "user" })
      .where("id", "=", member.id)
      .execute();
    // The list shows the mark on the member's posts.
    await recordMemberChange(trx, member.id);
    await recordAudit(db, trx, actor, {
      action: moderator ? "add-moderator" : "remove-moderator",
      target: member.username,
      userId: member.id,
    });
    return { username: member.username };
  });
}
