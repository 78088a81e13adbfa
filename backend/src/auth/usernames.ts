import { MAX_USERNAME_LENGTH } from "../limits";
import { refusal } from "../refusal";

export interface Username {
  /** As stored and shown: the text without surrounding white space. */
  display: string;
  /** For comparisons: names are equal whatever their letter case. */
  key: string;
}

// Control characters, line breaks and the like have no place in a name.
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

export function usernameKey(name: string): string {
  return name.trim().toLowerCase();
}

/** Checks a user name as a client sent it. */
export function checkUsername(raw: string): Username {
  const display = raw.trim();
  if (display.length === 0) throw refusal("BAD_REQUEST", "Username is required");
  if (display.length > MAX_USERNAME_LENGTH) {
    throw refusal("BAD_REQUEST", `Username must be at most ${MAX_USERNAME_LENGTH} characters`);
  }
  if (FORBIDDEN.test(display))
    throw refusal("BAD_REQUEST", "Username cannot contain control characters");
  return { display, key: usernameKey(display) };
}
