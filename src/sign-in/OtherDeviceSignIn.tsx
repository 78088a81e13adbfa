// The two ways in for a name another device holds: a passkey, or a code shown on that device.
// The code dialog comes with the sign-in's own module, loaded when first asked for.
import { lazy, Suspense } from "react";
import { Button, Text, View, cn } from "../platform/ui";
import { useOtherDeviceSignIn } from "./use-other-device-sign-in";

const DeviceCodeDialog = lazy(() =>
  import("./other-device-sign-in").then((m) => ({ default: m.DeviceCodeDialog })),
);

export interface OtherDeviceSignInProps {
  /** Called once the member is signed in and the records are kept; given the user name. */
  onSignedIn: (username: string) => void;
  /** The form around is busy: the buttons take no presses. */
  disabled?: boolean;
  className?: string;
}

const BUTTON = "items-center justify-center rounded-xl border border-border bg-surface px-4 py-3";

export function OtherDeviceSignIn({ onSignedIn, disabled, className }: OtherDeviceSignInProps) {
  const model = useOtherDeviceSignIn({ onSignedIn });
  const off = disabled || model.busy;
  const passkeys = model.passkeys;
  return (
    <View className={cn("gap-3", className)}>
      <View className="gap-1">
        <Button
          onPress={() => void model.signInWithPasskey()}
          disabled={off || !passkeys.available}
          className={BUTTON}
        >
          <Text className="font-semibold text-foreground">Sign in with a passkey</Text>
        </Button>
        {passkeys.available ? null : (
          <Text className="text-center text-xs text-muted">{passkeys.reason}</Text>
        )}
      </View>
      <Button onPress={model.openCode} disabled={off} className={BUTTON}>
        <Text className="font-semibold text-foreground">Use a code from another device</Text>
      </Button>
      {model.codeOpen ? (
        <Suspense fallback={null}>
          <DeviceCodeDialog model={model} />
        </Suspense>
      ) : null}
    </View>
  );
}
