import { writeOnceSeam } from "../db/write-once";
import { rpcClient } from "./client";
import { meeting } from "./meeting";

let made = 0;
/** A fresh key, as the app makes one per write. */
export const freshKey = () => `test-key-${Date.now().toString(36)}-${made++}`;

/**
 * Holds every keyed write after its look-up until `n` have arrived, so that none of them finds
 * another's stored answer before it claims the key: the race of sends at once, forced. Gives
 * the function that stops holding writes.
 */
export function meetBeforeClaim(n: number): () => void {
  writeOnceSeam.beforeClaim = meeting(n);
  return () => (writeOnceSeam.beforeClaim = null);
}

/** The change number the list has reached on the server at `url`. */
export async function headOf(url: string): Promise<number> {
  return (await rpcClient(url).posts.listChanges.query({ since: 0 })).head;
}
