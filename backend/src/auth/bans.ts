import type { Db } from "../db/database";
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
