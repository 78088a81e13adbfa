import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type { Db } from "../db/database";
import type { Database } from "../db/schema";
import { toDate } from "../db/database";
import type { AccountRecord } from "../records";
import { usernameKey, usernameLook } from "./usernames";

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
      username_look: usernameLook(user.username),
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

/** Whether an account (other than `exceptId`) has a user name that looks like `look`. */
export async function looksTaken(
  k: Kysely<Database>,
  look: string,
  exceptId: number | null = null,
): Promise<boolean> {
  const row = await k
    .selectFrom("users")
    .select("id")
    .where("username_look", "=", look)
    .$if(exceptId !== null, (q) => q.where("id", "<>", exceptId!))
    .executeTakeFirst();
  return !!row;
}

/**
 * The name itself when no account's user name is it or looks like it, else the name with the
 * first number after it that is free: for identities that come with a name of their own.
 */
export async function freeUsername(k: Kysely<Database>, name: string): Promise<string> {
  let username = name;
  for (let n = 2; ; n++) {
    const taken = await k
      .selectFrom("users")
      .select("id")
      .where((eb) =>
        eb.or([
          eb("username_key", "=", usernameKey(username)),
          eb("username_look", "=", usernameLook(username)),
        ]),
      )
      .executeTakeFirst();
    if (!taken) return username;
    username = `${name.slice(0, 60)}${n}`;
  }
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
