// Signing this device in with what another device gave: a passkey, or a one-time code shown
// there, and the dialog that asks for the code. Loaded when a member asks for either, so the
// sign-in screens carry none of it.
import { STORE_KEYS } from "../device-data/store-keys";
import { platform } from "../platform";
import { accountCalls, type SignedInMember } from "../server/accounts-api";
import { backendRefusal } from "../server/backend-refusal";
import type { RpcSlot } from "../server/rpc-provider";
import { buildLocalProfile } from "./rules";

export { default as DeviceCodeDialog } from "./DeviceCodeDialog";

export type OtherDeviceProof = { passkey: true } | { code: string };

const PASSKEY_FAILED = "Passkey sign-in failed. Please try again.";
const CODE_FAILED = "Sign-in with the code failed. Please try again.";

/** The local profile record, as a welcome sign-in writes it, and the backend's record. */
async function keepRecords(member: SignedInMember): Promise<void> {
  const record = buildLocalProfile({
    username: member.username,
    email: "",
    loginMethod: "manual",
    now: platform.clock.now(),
  });
  await platform.deviceStore.setItem(STORE_KEYS.currentUser, JSON.stringify(record));
  await (await import("../server/signed-in-user")).cacheSignedInUser();
}

/**
 * Signs in and keeps the records; gives the member's user name, or null when the member
 * cancelled or it failed (a refusal shows the backend's reason, anything else a fixed text).
 */
export async function signInFromOtherDevice(
  slot: RpcSlot,
  proof: OtherDeviceProof,
): Promise<string | null> {
  const calls = accountCalls(slot);
  try {
    const member =
      "code" in proof ? await calls.signInWithCode(proof.code) : await calls.signInWithPasskey();
    if (!member) return null;
    await keepRecords(member);
    return member.username;
  } catch (error) {
    platform.log.error("Sign-in from another device failed:", error);
    const failure = "code" in proof ? CODE_FAILED : PASSKEY_FAILED;
    platform.alerts.alert("Error", backendRefusal(error)?.message ?? failure);
    return null;
  }
}
