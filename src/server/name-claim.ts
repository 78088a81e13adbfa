// A welcome sign-in goes on when the backend cannot be reached, so the phone works offline. The
// name is then claimed later, before anything the member wrote is sent: without the session that
// claim opens, every write would be refused "Please sign in first".
import { platform } from "../platform";
import { STORE_KEYS } from "../device-data/store-keys";
import { backendRefusal } from "./backend-refusal";
import type { RpcClient } from "./rpc";
import { getUserInfo } from "./session-store";

// Refusals of the name itself (another device holds it, it is taken or not allowed).
const NAME_REFUSALS = new Set(["BAD_REQUEST", "FORBIDDEN", "CONFLICT"]);

/** Keeps the name for a later claim, or forgets one kept (`null`: the backend was told). */
export async function keepNameToClaim(name: string | null): Promise<void> {
  try {
    if (name === null) await platform.deviceStore.removeItem(STORE_KEYS.nameToClaim);
    else await platform.deviceStore.setItem(STORE_KEYS.nameToClaim, name);
  } catch (error) {
    platform.log.warn("Failed to keep the name to claim:", error);
  }
}

let running: Promise<void> | null = null;

/**
 * Claims the kept name, if there is one, once for all who ask at the same moment. Fails when the
 * backend cannot be reached (the name stays kept, so a write waiting on it is tried again later);
 * a refused name is told to the member and forgotten.
 */
export function claimKeptName(client: RpcClient): Promise<void> {
  running ??= claim(client).finally(() => (running = null));
  return running;
}

async function claim(client: RpcClient): Promise<void> {
  const name = await platform.deviceStore.getItem(STORE_KEYS.nameToClaim).catch(() => null);
  if (!name) return;
  // Signed in to an account since (a passkey, a code): the kept name must not rename it.
  if (await getUserInfo()) return keepNameToClaim(null);
  try {
    await client.auth.updateUsername.mutate({ username: name });
  } catch (error) {
    const refusal = backendRefusal(error);
    if (!refusal || !NAME_REFUSALS.has(refusal.code)) throw error;
    platform.log.warn("The kept name was refused:", error);
    await keepNameToClaim(null);
    platform.alerts.alert("Error", refusal.message);
    return;
  }
  await keepNameToClaim(null);
  await (await import("./signed-in-user")).cacheSignedInUser();
}
