/*
 * Reads the users table for the operator's member list and turns its rows into plain values for
 * printing. Rows are ordered by username_key, not by the spelling shown.
 */
import type { Db } from "../db/database";
import { toDate } from "../db/database";

export interface MemberLine {
  id: number;
  username: string;
  moderator: boolean;
  banned: boolean;
  banReason: string | null;
  createdAt: Date;
  lastSignedIn: Date;
}

/** Every member (or only the banned ones), by user name. */
export async function listMembers(db: Db, bannedOnly: boolean): Promise<MemberLine[]> {
  // The filter and the mapping below both treat any banned value other than 0 as banned, so they
  // must change together.
  const rows = await db.kysely
    .selectFrom("users")
    .select(["id", "username", "role", "banned", "ban_reason", "created_at", "last_signed_in"])
    .$if(bannedOnly, (q) => q.where("banned", "<>", 0))
    .orderBy("username_key")
    .execute();
  return rows.map((row) => ({
    id: row.id,
    username: row.username,
    moderator: row.role === "admin",
    banned: Number(row.banned) !== 0,
    banReason: row.ban_reason,
    createdAt: toDate(row.created_at),
    lastSignedIn: toDate(row.last_signed_in),
  }));
}
