import { sql } from "kysely";
import type { Db } from "../db/database";
import { UPLOAD_PATH } from "./upload-names";

/**
 * Whether a picture is withheld: only removed posts (or comments on them) show it. It is kept
 * for a restore, but no longer served or put into another post. One query, by the image
 * indexes of posts and comments.
 */
export async function isWithheld(db: Db, name: string): Promise<boolean> {
  const url = UPLOAD_PATH + name;
  const users = (removed: boolean) => {
    const state = removed ? sql`is not null` : sql`is null`;
    return sql`(exists (select 1 from posts where image_url = ${url} and removed_at ${state})
      or exists (select 1 from comments c join posts p on p.id = c.post_id
                 where c.image_url = ${url} and p.removed_at ${state}))`;
  };
  const { rows } = await sql<{ withheld: number | boolean }>`
    select case when ${users(true)} and not ${users(false)} then 1 else 0 end as withheld`.execute(
    db.kysely,
  );
  return Number(rows[0]?.withheld ?? 0) === 1;
}
