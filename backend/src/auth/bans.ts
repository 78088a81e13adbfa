import type { TRPCError } from "@trpc/server";
import type { Db } from "../db/database";
import { refusal } from "../refusal";
import { usernameKey } from "./usernames";

/**
 * Bans the member with this user name (any letter case) with the reason shown to them, or lifts
 * the ban when the reason is null. Gives false when there is no such member.
 */
export async function setBan(db: Db, username: string, reason: string | null): Promise<boolean> {
  const result = await db.kysely
    .updateTable("users")
    .set({ banned: reason === null ? 0 : 1, ban_reason: reason })
    .where("username_key", "=", usernameKey(username))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export const BANNED_MESSAGE = "Your account has been banned.";

/** What a banned account meets: its ban reason, or a plain one when none was given. */
export function banRefusal(reason: string | null): TRPCError {
  return refusal("FORBIDDEN", reason || BANNED_MESSAGE);
}
