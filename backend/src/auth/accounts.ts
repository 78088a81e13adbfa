import type { Context } from "../context";
import { recordMemberChange } from "../db/change-sequence";
import { isUniqueViolation } from "../db/errors";
import type { AuthResult } from "../records";
import { refusal } from "../refusal";
import { banRefusal } from "./bans";
import { createDevice, deviceBan, deviceHolds, linkDevice } from "./devices";
import { openSession } from "./sessions";
import { checkUsername, type Username } from "./usernames";
import { findUserIdByKey, insertUser, looksTaken } from "./users";

const TAKEN = "Username is already taken";
const LOOKS_TAKEN = "This username looks too much like one already taken";
export const HELD_ELSEWHERE =
  "This name belongs to another device. Sign in with a passkey or a code from that device.";

const heldElsewhere = () => refusal("FORBIDDEN", HELD_ELSEWHERE, "held-by-another-device");

async function signedIn(ctx: Context, userId: number): Promise<AuthResult> {
  await ctx.startSession(userId);
  return held(ctx, userId);
}

/** Links the account to this device and answers with its record. */
async function held(ctx: Context, userId: number): Promise<AuthResult> {
  const deviceId = await ctx.deviceId(true);
  if (deviceId !== null) await linkDevice(ctx.app.db, deviceId, userId);
  const row = await ctx.app.db.kysely
    .selectFrom("users")
    .select(["id", "name", "username"])
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  return { success: true, user: { id: row.id, name: row.name, username: row.username } };
}

/**
 * Refuses a caller or device that holds a banned account a new name, or a sign-in to any of its
 * other names (`into`): a ban covers every name the member holds, not only the banned one.
 */
async function refuseIfBanned(ctx: Context, into: number | null = null): Promise<void> {
  const caller = await ctx.caller();
  if (caller?.banned && caller.id !== into) throw banRefusal(caller.banReason);
  const deviceId = await ctx.deviceId(false);
  const reason = deviceId === null ? null : await deviceBan(ctx.app.db, deviceId, into);
  if (reason !== null) throw banRefusal(reason);
}

/**
 * Claims a free name in one transaction: the account, its session, the device key (made on
 * this browser's first claim) and their link are written together or not at all.
 */
async function claim(ctx: Context, name: Username): Promise<AuthResult> {
  await refuseIfBanned(ctx);
  const db = ctx.app.db;
  if (await looksTaken(db.kysely, name.look)) throw refusal("CONFLICT", LOOKS_TAKEN);
  const knownDevice = await ctx.deviceId(false);
  let made;
  try {
    made = await db.kysely.transaction().execute(async (trx) => {
      const inTrx = { ...db, kysely: trx };
      const userId = await insertUser(inTrx, {
        name: name.display,
        username: name.display,
        usernameKey: name.key,
        loginMethod: "username",
      });
      const device = knownDevice === null ? await createDevice(inTrx) : null;
      const deviceId = knownDevice ?? device!.id;
      const token = await openSession(inTrx, userId, { deviceId, deviceName: ctx.deviceName() });
      await linkDevice(inTrx, deviceId, userId);
      return { userId, token, device };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw refusal("CONFLICT", TAKEN);
    throw error;
  }
  ctx.adoptSession(made.token);
  if (made.device) ctx.adoptDevice(made.device);
  return { success: true, user: { id: made.userId, name: name.display, username: name.display } };
}

/** Claims a free name, or signs in to a name whose account this device or session holds. */
export async function claimOrSignIn(ctx: Context, raw: string): Promise<AuthResult> {
  const name = checkUsername(raw);
  const existing = await findUserIdByKey(ctx.app.db, name.key);
  if (existing === null) return claim(ctx, name);
  if (!(await holdsHere(ctx, existing))) throw heldElsewhere();
  await refuseIfBanned(ctx, existing);
  return signedIn(ctx, existing);
}

/** Whether this request's session or device holds the account. */
async function holdsHere(ctx: Context, userId: number): Promise<boolean> {
  const caller = await ctx.caller();
  if (caller?.id === userId) return true;
  const deviceId = await ctx.deviceId(false);
  return deviceId !== null && (await deviceHolds(ctx.app.db, deviceId, userId));
}

/**
 * Claims a free name; a taken one (in any letter case) is refused, saying how to get in when
 * another device holds it.
 */
export async function register(ctx: Context, raw: string): Promise<AuthResult> {
  const name = checkUsername(raw);
  const existing = await findUserIdByKey(ctx.app.db, name.key);
  if (existing === null) return claim(ctx, name);
  throw (await holdsHere(ctx, existing)) ? refusal("CONFLICT", TAKEN) : heldElsewhere();
}

/**
 * Signs this device in to the account of a passkey or device code: the device joins the
 * member's devices and a new session is opened on it. A banned member's account joins a new
 * device as it signs in by name on its own: the device then holds a banned account and is
 * banned as the member's others are. A device or session holding a banned account joins no
 * other account.
 */
export async function joinAccount(ctx: Context, userId: number): Promise<AuthResult> {
  await refuseIfBanned(ctx, userId);
  return signedIn(ctx, userId);
}

/** Renames the caller's account; without a session it signs in or claims like a login. */
export async function updateUsername(ctx: Context, raw: string): Promise<AuthResult> {
  const caller = await ctx.caller();
  if (!caller) return claimOrSignIn(ctx, raw);
  const name = checkUsername(raw);
  if (caller.banned) throw banRefusal(caller.banReason);
  const existing = await findUserIdByKey(ctx.app.db, name.key);
  if (existing !== null && existing !== caller.id) throw refusal("CONFLICT", TAKEN);
  if (await looksTaken(ctx.app.db.kysely, name.look, caller.id))
    throw refusal("CONFLICT", LOOKS_TAKEN);
  try {
    await ctx.app.db.kysely.transaction().execute(async (trx) => {
      await trx
        .updateTable("users")
        .set({
          username: name.display,
          username_key: name.key,
          username_look: name.look,
          // A display name that was just the old user name follows the rename.
          ...(caller.name === caller.username ? { name: name.display } : {}),
        })
        .where("id", "=", caller.id)
        .execute();
      // The list shows the names on the member's posts and comments.
      await recordMemberChange(trx, caller.id);
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw refusal("CONFLICT", TAKEN);
    throw error;
  }
  return held(ctx, caller.id);
}
