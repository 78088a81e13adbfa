import { sql } from "kysely";
import type { App } from "../app";
import { toDate } from "../db/database";
import { MAX_SEARCH_RESULTS } from "../limits";
import type { FoundUser } from "../records";

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Members whose user name or name contains the text, letter case ignored: exact matches first,
 * then names that start with it, then the rest, each group by user name. E-mail addresses are
 * only given for the caller's own account.
 */
export async function searchUsers(
  app: App,
  callerId: number | null,
  query: string,
): Promise<FoundUser[]> {
  // Compared the way user-name keys are made.
  const text = query.normalize("NFKC").toLowerCase();
  const pattern = likePattern(text);
  const prefix = `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = await app.db.kysely
    .selectFrom("users")
    .select(["id", "name", "username", "email", "created_at", "avatar_url"])
    .where((eb) =>
      eb.or([
        eb(sql`username_key`, "like", sql`${pattern} escape '\\'`),
        eb(sql`lower(name)`, "like", sql`${pattern} escape '\\'`),
      ]),
    )
    .orderBy(
      sql`case when username_key = ${text} or lower(name) = ${text} then 0
               when username_key like ${prefix} escape '\\' or lower(name) like ${prefix} escape '\\' then 1
               else 2 end`,
    )
    .orderBy("username_key")
    .limit(MAX_SEARCH_RESULTS)
    .execute();
  return rows.map((row) => {
    const found: FoundUser = {
      id: row.id,
      name: row.name,
      username: row.username,
      avatarUrl: row.avatar_url,
      createdAt: toDate(row.created_at),
    };
    if (row.id === callerId) found.email = row.email;
    return found;
  });
}
