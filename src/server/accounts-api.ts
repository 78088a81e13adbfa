// The backend's calls about a member's devices (passkeys, device codes, the devices list), in
// one place for the sign-in and settings screens. The RPC link is loaded at the first call, so
// a screen that only offers them carries none of it.
import { useMemo } from "react";
import type { inferRouterOutputs } from "@trpc/server";
import type { AppRouter } from "../../backend/src/router";
import { platform } from "../platform";
import { loadRpcClient, useRpcSlot, type RpcSlot } from "./rpc-provider";

type AuthOutputs = inferRouterOutputs<AppRouter>["auth"];
export type SignedInMember = AuthOutputs["signInWithCode"]["user"];
export type DeviceCode = AuthOutputs["deviceCode"];
export type MemberDevice = AuthOutputs["devices"][number];

/** The calls, through the slot's RPC client. */
export function accountCalls(slot: RpcSlot) {
  const auth = async () => (await loadRpcClient(slot)).auth;
  return {
    /**
     * Signs this device in with a passkey the phone holds for this site; null when the member
     * cancelled the phone's prompt.
     */
    async signInWithPasskey(): Promise<SignedInMember | null> {
      const calls = await auth();
      const options = await calls.passkeySignInOptions.mutate();
      const answer = await platform.passkeys.get(options);
      if (!answer) return null;
      return (await calls.signInWithPasskey.mutate({ response: answer })).user;
    },
    /** Adds a passkey on this phone to the signed-in member; false when the member cancelled. */
    async addPasskey(): Promise<boolean> {
      const calls = await auth();
      const options = await calls.passkeyAddOptions.mutate();
      const answer = await platform.passkeys.create(options);
      if (!answer) return false;
      await calls.addPasskey.mutate({ response: answer });
      return true;
    },
    async signInWithCode(code: string): Promise<SignedInMember> {
      return (await (await auth()).signInWithCode.mutate({ code })).user;
    },
    async deviceCode(): Promise<DeviceCode> {
      return (await auth()).deviceCode.mutate();
    },
    async devices(): Promise<MemberDevice[]> {
      return (await auth()).devices.query();
    },
    async signOutDevice(id: string): Promise<void> {
      await (await auth()).signOutDevice.mutate({ id });
    },
  };
}

export type AccountCalls = ReturnType<typeof accountCalls>;

/** The calls through the RPC provider's client. */
export function useAccountCalls(): AccountCalls {
  const slot = useRpcSlot();
  return useMemo(() => accountCalls(slot), [slot]);
}
