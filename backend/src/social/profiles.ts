import { sql } from "kysely";
import type { App } from "../app";
import type { Caller } from "../context";
import { recordMemberChange } from "../db/change-sequence";
import { toDate, toNumber } from "../db/database";
import type { MemberProfile } from "../records";
import { refusal } from "../refusal";

/** What a member changes of their profile; an absent field stays as it is, null clears it. */
export interface ProfileChanges {
  bio?: string | undefined;
  avatarUrl?: string | null | undefined;
  bannerUrl?: string | null | undefined;
}

/** What others see of the member, with whether the caller follows them. */
export async function memberProfile(
  app: App,
  callerId: number | null,
  id: number,
): Promise<MemberProfile> {
  const k = app.db.kysely;
  const row = await k
    .selectFrom("users as u")
    .select((eb) => [
      "u.id",
      "u.name",
      "u.username",
      "u.role",
      "u.bio",
      "u.avatar_url",
      "u.banner_url",
      "u.created_at",
      eb
        .selectFrom("follows")
        .select(eb.fn.countAll().as("n"))
        .whereRef("followee_id", "=", "u.id")
        .as("followers"),
      eb
        .selectFrom("follows")
        .select(eb.fn.countAll().as("n"))
        .whereRef("follower_id", "=", "u.id")
        .as("following"),
      eb
        .selectFrom("posts")
        .select(eb.fn.countAll().as("n"))
        .whereRef("posts.user_id", "=", "u.id")
        .where("posts.removed_at", "is", null)
        .as("posts"),
      eb
        .selectFrom("follows")
        .select(sql<number>`1`.as("one"))
        .whereRef("followee_id", "=", "u.id")
        .where("follower_id", "=", callerId ?? 0)
        .as("followed"),
    ])
    .where("u.id", "=", id)
    .executeTakeFirst();
  if (!row) throw refusal("NOT_FOUND", "Member not found");
  const count = (n: unknown) => toNumber(n as number | string | null);
  return {
    id: row.id,
    name: row.name,
    username: row.username,
    role: row.role === "admin" ? "admin" : "user",
    bio: row.bio,
    avatarUrl: row.avatar_url,
    bannerUrl: row.banner_url,
    createdAt: toDate(row.created_at),
    followers: count(row.followers),
    following: count(row.following),
    posts: count(row.posts),
    isFollowing: callerId !== null && row.followed !== null,
  };
}

/**
 * Saves the member's bio and pictures. Pictures are ones this server issued (or data: addresses,
 * stored as uploads first); a picture no longer used by anyone is removed afterwards. A new
 * avatar is a change to every post that shows it.
 */
export async function updateProfile(
  app: App,
  user: Caller,
  changes: ProfileChanges,
): Promise<MemberProfile> {
  // Pictures come through the upload procedure (which re-encodes them), not inline.
  const accept = async (url: string | null | undefined) => {
    if (url === undefined) return undefined;
    if (url?.startsWith("data:"))
      throw refusal("BAD_REQUEST", "The picture must be one uploaded to this server");
    return app.uploads.acceptImageUrl(user.id, url);
  };
  const avatar = await accept(changes.avatarUrl);
  const banner = await accept(changes.bannerUrl);
  const replaced = await app.db.kysely.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom("users")
      .select(["avatar_url", "banner_url"])
      .where("id", "=", user.id)
      .executeTakeFirstOrThrow();
    if (avatar) await app.uploads.hold(trx, avatar);
    if (banner) await app.uploads.hold(trx, banner);
    const set: { bio?: string; avatar_url?: string | null; banner_url?: string | null } = {};
    if (changes.bio !== undefined) set.bio = changes.bio;
    if (avatar !== undefined) set.avatar_url = avatar;
    if (banner !== undefined) set.banner_url = banner;
    if (Object.keys(set).length > 0) {
      await trx.updateTable("users").set(set).where("id", "=", user.id).execute();
    }
    // Cards show the avatar: every post that shows the member changes.
    if (avatar !== undefined && avatar !== before.avatar_url)
      await recordMemberChange(trx, user.id);
    const old: string[] = [];
    if (avatar !== undefined && before.avatar_url && before.avatar_url !== avatar)
      old.push(before.avatar_url);
    if (banner !== undefined && before.banner_url && before.banner_url !== banner)
      old.push(before.banner_url);
    return old;
  });
  // The profile is saved whatever happens here; a picture left behind is found by the sweep.
  if (replaced.length > 0) await app.uploads.removeUnused(replaced).catch(() => {});
  return memberProfile(app, user.id, user.id);
}
