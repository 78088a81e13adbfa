import { isUnreachable, unreachableMessage } from "../server/network-failure";

/**
 * The failure's own message when it has one, else the fixed fall-back text. A failure to reach
 * the backend says so in plain words, not in the browser's ("Failed to fetch").
 */
export function errorMessage(error: unknown, fallback: string): string {
  if (isUnreachable(error)) return unreachableMessage();
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) {
    const { message } = error;
    if (typeof message === "string" && message) return message;
  }
  return fallback;
}
