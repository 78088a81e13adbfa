import type { TRPCError } from "@trpc/server";
import type { Kysely } from "kysely";
import type { Db } from "../db/database";
import type { Database } from "../db/schema";
import { refusal } from "../refusal";
import { usernameKey } from "./usernames";

/**
 * Bans the member with this user name (any letter case) with the reason shown to them, or lifts
 * the ban when the reason is null. Gives false when there is no such member.
 */
export async function setBan(db: Db, username: string, reason: string | null): Promise<boolean> {
  const result = await db.kysely
    .updateTable("users")
    .set(banColumns(reason))
    .where("username_key", "=", usernameKey(username))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Bans the account with the reason shown to it, or lifts the ban when the reason is null. */
export async function banAccount(
  db: Kysely<Database>,
  userId: number,
  reason: string | null,
): Promise<void> {
  await db.updateTable("users").set(banColumns(reason)).where("id", "=", userId).execute();
}

function banColumns(reason: string | null) {
  return { banned: reason === null ? 0 : 1, ban_reason: reason };
}

export const BANNED_MESSAGE = "Your account has been banned.";

/** What a banned account meets: its ban reason, or a plain one when none was given. */
export function banRefusal(reason: string | null): TRPCError {
  return refusal("FORBIDDEN", reason || BANNED_MESSAGE, "banned");
}
