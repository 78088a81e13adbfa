// The profile screen's rules: reading the stored record, the user-name checks, the record a
// save writes, and which rows of the shared list are the member's own. Lengths count UTF-16
// code units.
import type { LocalProfile } from "../device-data/local-profile";
import { count, type PostRow } from "../posts/records";
import { PLACEHOLDER_EMAIL } from "../server/config";
import { toPostItemView, type PostItemView } from "./post-item-view";

export const USERNAME_MIN = 3;
export const USERNAME_MAX = 20;
export const BIO_MAX = 200;

/** The text under `currentUser` as a record; fails when it is not a JSON object. */
export function parseLocalProfile(text: string): LocalProfile {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("The stored profile is not a record");
  }
  return value as LocalProfile;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The record's user name; none when there is no record or the name is missing. */
export function recordName(record: LocalProfile | null): string | undefined {
  return text(record?.username);
}

/**
 * The header's name line: the record's, else the signed-in member's name on the backend (a
 * sign-in on the login screen keeps no record), else "Anonymous".
 */
export function displayName(record: LocalProfile | null, signedInName?: string): string {
  return recordName(record) ?? text(signedInName) ?? "Anonymous";
}

/** The avatar's letter when there is no picture, from the same name as the name line. */
export function initialOf(record: LocalProfile | null, signedInName?: string): string {
  return (recordName(record) ?? text(signedInName))?.charAt(0).toUpperCase() ?? "U";
}

export function followersOf(record: LocalProfile | null): number {
  return count(record?.followers);
}

export function isVerified(record: LocalProfile | null): boolean {
  return record?.isVerified === true;
}

/** The alert message for a refused user name, or null. Only the emptiness check trims. */
export function checkUsername(name: string): string | null {
  if (name.trim() === "") return "Username cannot be empty";
  if (name.length < USERNAME_MIN) return "Username must be at least 3 characters";
  if (name.length > USERNAME_MAX) return "Username must be at most 20 characters";
  return null;
}

/** The record a user-name save writes: the stored one renamed, or a new one made here. */
export function renamedProfile(
  stored: LocalProfile | null,
  username: string,
  now: number,
): LocalProfile {
  if (stored) return { ...stored, username };
  return {
    username,
    id: `anonymous-${now}`,
    email: PLACEHOLDER_EMAIL,
    createdAt: new Date(now).toISOString(),
  };
}

export interface PostOwner {
  /** The signed-in backend user's id, when there is one. */
  userId?: number | string | null;
  /** The local record's user name, the name the welcome screen claimed on the backend. */
  username?: string;
}

function ownedBy(owner: PostOwner): ((row: PostRow) => boolean) | null {
  const { userId, username } = owner;
  if (userId !== undefined && userId !== null) {
    return (row) => String(row.post.userId) === String(userId);
  }
  if (username !== undefined && username !== "") {
    const wanted = username.toLowerCase();
    return (row) => {
      const name = row.user?.username;
      return typeof name === "string" && name.toLowerCase() === wanted;
    };
  }
  return null;
}

/** The member's own posts of the shared list, in the list's order, as compact rows. */
export function myPosts(rows: readonly PostRow[], owner: PostOwner): PostItemView[] {
  const mine = ownedBy(owner);
  return mine ? rows.filter(mine).map(toPostItemView) : [];
}
