import { randomUUID } from "node:crypto";
import type { Db } from "../db/database";
import { toDate } from "../db/database";
import type { AccountRecord } from "../records";

export interface NewUser {
  name: string;
  username: string;
  usernameKey: string;
  openId?: string;
  email?: string | null;
  role?: "user" | "admin";
  loginMethod: string;
  createdAt?: Date;
}

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const now = user.createdAt ?? new Date();
  const row = await db.kysely
    .insertInto("users")
    .values({
      open_id: user.openId ?? `user:${randomUUID()}`,
      name: user.name,
      username: user.username,
      username_key: user.usernameKey,
      email: user.email ?? null,
      role: user.role ?? "user",
      login_method: user.loginMethod,
      banned: 0,
      ban_reason: null,
      created_at: db.time(now),
      last_signed_in: db.time(now),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findUserIdByKey(db: Db, key: string): Promise<number | null> {
  const row = await db.kysely
    .selectFrom("users")
    .select("id")
    .where("username_key", "=", key)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The account record of the JSON endpoints; only for the account's own session. */
export async function accountRecord(db: Db, userId: number): Promise<AccountRecord | null> {
  const row = await db.kysely
    .selectFrom("users")
    .select([
      "id",
      "open_id",
      "name",
      "username",
      "email",
      "login_method",
      "last_signed_in",
      "role",
      "banned",
      "ban_reason",
    ])
    .where("id", "=", userId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    openId: row.open_id,
    name: row.name,
    username: row.username,
    email: row.email,
    loginMethod: row.login_method,
    lastSignedIn: toDate(row.last_signed_in),
    role: row.role === "admin" ? "admin" : "user",
    isBanned: Number(row.banned) !== 0,
    banReason: row.ban_reason,
  };
}
