// Signing in on a new device with what another device gave: a passkey, or a one-time code shown
// there. The device joins the member's account; the phone then keeps the local profile record
// and the backend's record of the member, as a sign-in on the welcome screen does.
import { useState } from "react";
import { STORE_KEYS } from "../device-data/store-keys";
import { platform } from "../platform";
import type { PasskeySupport } from "../platform/types";
import { useAccountCalls, type SignedInMember } from "../server/accounts-api";
import { backendRefusal } from "../server/backend-refusal";
import { buildLocalProfile } from "./rules";

const PASSKEY_FAILED = "Passkey sign-in failed. Please try again.";
const CODE_FAILED = "Sign-in with the code failed. Please try again.";
const NO_CODE = "Please enter the code from your other device";

export interface OtherDeviceSignInOptions {
  /** Called once the member is signed in and the records are kept; given the user name. */
  onSignedIn: (username: string) => void;
}

export function useOtherDeviceSignIn({ onSignedIn }: OtherDeviceSignInOptions) {
  const calls = useAccountCalls();
  const [busy, setBusy] = useState(false);
  const [codeOpen, setCodeOpen] = useState(false);
  const [code, setCode] = useState("");
  const [passkeys] = useState<PasskeySupport>(() => platform.passkeys.support());

  const keepRecords = async (member: SignedInMember) => {
    const record = buildLocalProfile({
      username: member.username,
      email: "",
      loginMethod: "manual",
      now: platform.clock.now(),
    });
    await platform.deviceStore.setItem(STORE_KEYS.currentUser, JSON.stringify(record));
    const { cacheSignedInUser } = await import("../server/signed-in-user");
    await cacheSignedInUser();
  };

  /** Runs one sign-in; a refusal shows the backend's reason, anything else `failure`. */
  const run = async (signIn: () => Promise<SignedInMember | null>, failure: string) => {
    if (busy) return false;
    setBusy(true);
    try {
      const member = await signIn();
      if (!member) return false;
      await keepRecords(member);
      onSignedIn(member.username);
      return true;
    } catch (error) {
      platform.log.error("Sign-in from another device failed:", error);
      platform.alerts.alert("Error", backendRefusal(error)?.message ?? failure);
      return false;
    } finally {
      setBusy(false);
    }
  };

  return {
    busy,
    passkeys,
    signInWithPasskey: () => run(() => calls.signInWithPasskey(), PASSKEY_FAILED),
    codeOpen,
    code,
    setCode,
    openCode: () => {
      if (busy) return;
      setCode("");
      setCodeOpen(true);
    },
    closeCode: () => setCodeOpen(false),
    async signInWithCode() {
      if (code.trim() === "") return platform.alerts.alert("Error", NO_CODE);
      // Closed first, so the welcome alert is not drawn behind it.
      if (await run(() => calls.signInWithCode(code), CODE_FAILED)) setCodeOpen(false);
    },
  };
}

export type OtherDeviceSignIn = ReturnType<typeof useOtherDeviceSignIn>;
