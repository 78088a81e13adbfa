// The welcome and login screens' ways in for a name another device holds: a passkey, or a
// one-time code shown on that device. The work itself is loaded when a member asks for it.
import { useState } from "react";
import { platform } from "../platform";
import type { PasskeySupport } from "../platform/types";
import { useRpcSlot } from "../server/rpc-provider";
import type { OtherDeviceProof } from "./other-device-sign-in";

const NO_CODE = "Please enter the code from your other device";

export interface OtherDeviceSignInOptions {
  /** Called once the member is signed in and the records are kept; given the user name. */
  onSignedIn: (username: string) => void;
}

export function useOtherDeviceSignIn({ onSignedIn }: OtherDeviceSignInOptions) {
  const slot = useRpcSlot();
  const [busy, setBusy] = useState(false);
  const [codeOpen, setCodeOpen] = useState(false);
  const [code, setCode] = useState("");
  const [passkeys] = useState<PasskeySupport>(() => platform.passkeys.support());

  /** One sign-in; true when it went through. */
  const run = async (proof: OtherDeviceProof) => {
    if (busy) return false;
    setBusy(true);
    try {
      const { signInFromOtherDevice } = await import("./other-device-sign-in");
      const name = await signInFromOtherDevice(slot, proof);
      if (name === null) return false;
      onSignedIn(name);
      return true;
    } finally {
      setBusy(false);
    }
  };

  return {
    busy,
    passkeys,
    signInWithPasskey: () => run({ passkey: true }),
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
      // Closed once signed in; a refused code keeps the dialog open with what was typed.
      if (await run({ code })) setCodeOpen(false);
    },
  };
}

export type OtherDeviceSignIn = ReturnType<typeof useOtherDeviceSignIn>;
