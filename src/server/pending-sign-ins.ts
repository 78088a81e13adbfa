// The browser sign-ins this app started. A session token that arrives at the callback while
// none is pending was not asked for (a page elsewhere may have opened the callback with a
// token of its own), so the callback asks before it stores it.
import { platform } from "../platform";
import { joinUrl } from "./api";
import { getApiBaseUrl, PENDING_SIGN_INS_KEY } from "./config";

/** How long a started sign-in waits for its return. */
export const SIGN_IN_WAIT_MS = 15 * 60_000;
const MAX_PENDING = 5;

interface Pending {
  state: string;
  startedAt: number;
}

async function read(): Promise<Pending[]> {
  try {
    const text = await platform.secureStore.getItemAsync(PENDING_SIGN_INS_KEY);
    const list: unknown = text ? JSON.parse(text) : [];
    const now = platform.clock.now();
    return (Array.isArray(list) ? (list as Pending[]) : []).filter(
      (p) => typeof p?.state === "string" && now - p.startedAt < SIGN_IN_WAIT_MS,
    );
  } catch {
    return [];
  }
}

async function write(list: Pending[]): Promise<void> {
  await platform.secureStore.setItemAsync(PENDING_SIGN_INS_KEY, JSON.stringify(list));
}

function newState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Starts a browser sign-in: remembers its state and gives the provider's address to open. */
export async function startBrowserSignIn(): Promise<string> {
  const state = newState();
  const list = [...(await read()), { state, startedAt: platform.clock.now() }];
  await write(list.slice(-MAX_PENDING));
  const query = new URLSearchParams({ state }).toString();
  return `${joinUrl(getApiBaseUrl(), "/api/oauth/dev-sign-in")}?${query}`;
}

/**
 * Ends the pending sign-in this return belongs to: the one whose state it brings back. False
 * when it brings none, or one no sign-in this app started has: whatever else is pending, such a
 * return was not asked for here (a page elsewhere can open the callback while the member's own
 * sign-in waits).
 */
export async function takePendingSignIn(state?: string): Promise<boolean> {
  if (!state) return false;
  const list = await read();
  const index = list.findIndex((p) => p.state === state);
  if (index < 0) return false;
  list.splice(index, 1);
  try {
    await write(list);
  } catch {
    // A store that cannot be written still lets this sign-in finish.
  }
  return true;
}
