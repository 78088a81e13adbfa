// The Account section's entries about the member's devices: adding a passkey, a code for
// signing in on another device, and the devices list with "Sign out".
import { useCallback, useState } from "react";
import { platform } from "../platform";
import type { PasskeySupport } from "../platform/types";
import { useAccountCalls, type DeviceCode, type MemberDevice } from "../server/accounts-api";
import { backendRefusal } from "../server/backend-refusal";

export interface AccountSectionOptions {
  /** The settings logout, which "Sign out" of this device runs. */
  logout: () => void;
}

/** The failure's message: the backend's refusal, else `fallback`. */
function failureMessage(error: unknown, fallback: string): string {
  const refusal = backendRefusal(error);
  if (refusal) return refusal.message;
  // The phone's own passkey prompt says why it refused (e.g. a passkey already there).
  return error instanceof Error && error.name === "Error" && error.message
    ? error.message
    : fallback;
}

export function useAccountSection({ logout }: AccountSectionOptions) {
  const calls = useAccountCalls();
  const [passkeys] = useState<PasskeySupport>(() => platform.passkeys.support());
  const [busy, setBusy] = useState(false);
  const [code, setCode] = useState<DeviceCode | null>(null);
  const [devices, setDevices] = useState<MemberDevice[] | null>(null);
  const [devicesOpen, setDevicesOpen] = useState(false);

  const attempt = useCallback(
    async (action: () => Promise<void>, failure: string) => {
      if (busy) return;
      setBusy(true);
      try {
        await action();
      } catch (error) {
        platform.log.error("Account action failed:", error);
        platform.alerts.alert("Error", failureMessage(error, failure));
      } finally {
        setBusy(false);
      }
    },
    [busy],
  );

  const addPasskey = () =>
    attempt(async () => {
      if (await calls.addPasskey())
        platform.alerts.alert("Success", "Passkey added! You can now sign in with it.");
    }, "Failed to add a passkey. Please try again.");

  const showCode = () =>
    attempt(async () => {
      setCode(await calls.deviceCode());
    }, "Failed to make a code. Please try again.");

  const loadDevices = useCallback(async () => {
    setDevices(await calls.devices());
  }, [calls]);

  const openDevices = () =>
    attempt(async () => {
      await loadDevices();
      setDevicesOpen(true);
    }, "Failed to load your devices. Please try again.");

  const signOut = (device: MemberDevice) => {
    if (device.current) {
      logout();
      return;
    }
    platform.alerts.alert(
      "Sign out",
      `Sign out ${device.name}? It will need a passkey or a new code to sign in again.`,
      [
        { text: "Cancel", style: "cancel" },
        {
          text: "Sign out",
          style: "destructive",
          onPress: () =>
            void attempt(async () => {
              try {
                await calls.signOutDevice(device.id);
              } finally {
                // Signed out meanwhile or not: the list shows what the backend holds now.
                await loadDevices();
              }
            }, "Failed to sign out the device. Please try again."),
        },
      ],
    );
  };

  return {
    busy,
    passkeys,
    addPasskey,
    code,
    showCode,
    closeCode: () => setCode(null),
    devices,
    devicesOpen,
    openDevices,
    closeDevices: () => setDevicesOpen(false),
    signOut,
  };
}

export type AccountSectionModel = ReturnType<typeof useAccountSection>;
