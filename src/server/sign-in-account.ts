// Whose account a browser sign-in would open, as the member is asked about it.

/** The account a sign-in would open, as the backend names it. */
export interface SignInAccount {
  /** The user name: unique, and what the backend tells accounts apart by. */
  username: string;
  /** The name shown on cards, when the account has one. */
  name: string | null;
}

/** The account of a user record, or null when it names none. */
export function signInAccount(
  user: { name?: unknown; username?: unknown } | null | undefined,
): SignInAccount | null {
  const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);
  const username = text(user?.username) ?? text(user?.name);
  return username ? { username, name: text(user?.name) } : null;
}

/**
 * The question: the account's user name, since display names need not be unique and two can
 * look the same, with the display name beside it when that differs.
 */
export function signInQuestion({ username, name }: SignInAccount): string {
  return name && name !== username
    ? `Sign in as ${username} (shown as ${name})?`
    : `Sign in as ${username}?`;
}
