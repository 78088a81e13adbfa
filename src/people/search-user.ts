import { present } from "../posts/records";
import type { FoundUserRow } from "./people-api";

/** A member found by the search, as the search screen shows them. */
export interface SearchUser {
  id: number;
  /** The display name everywhere on the search screen; never empty. */
  username: string;
  /** Empty when the backend gives none (it gives only the caller's own). */
  email: string;
  /** The member's picture, in place of the initial; absent when they chose none. */
  avatar?: string;
}

export function toSearchUser(entry: FoundUserRow): SearchUser {
  const avatar = present(entry.avatarUrl);
  return {
    id: entry.id,
    username: present(entry.username) ?? present(entry.name) ?? "Anonymous",
    email: present(entry.email) ?? "",
    ...(avatar ? { avatar } : {}),
  };
}

/** A member's initial for the round badges: the first character, upper-cased. */
export function initialOf(user: SearchUser): string {
  return user.username.charAt(0).toUpperCase();
}

export type SearchDisplay = "loading" | "start" | "none" | "results" | "offline";

/**
 * What the area under the search field shows: the first case that applies. `cutOff`: the text
 * has no answer and cannot get one now (no network, or the backend could not be reached).
 */
export function searchDisplay(
  text: string,
  isLoading: boolean,
  results: readonly SearchUser[],
  cutOff = false,
): SearchDisplay {
  if (cutOff && text.length > 0) return "offline";
  if (isLoading) return "loading";
  if (text.length === 0) return "start";
  if (results.length === 0) return "none";
  return "results";
}

/** The address parameters that keep an open member view in the address. */
export interface MemberParams {
  member?: string;
  name?: string;
}

const MAX_NAME_IN_ADDRESS = 200;

export function memberParams(user: SearchUser): Record<string, string> {
  return { member: String(user.id), name: user.username };
}

/**
 * The member an address names, as far as the address tells (no e-mail address): none unless
 * the id is a positive whole number and the name is there and of a sane length.
 */
export function memberFromParams(params: MemberParams): SearchUser | null {
  const { member, name } = params;
  if (member === undefined || !/^[1-9][0-9]{0,14}$/.test(member)) return null;
  if (name === undefined || name.trim() === "" || name.length > MAX_NAME_IN_ADDRESS) return null;
  return { id: Number(member), username: name, email: "" };
}
