// The Account section's two dialogs: the code for another device, and the devices list.
import { Button, Modal, ScrollView, Text, View } from "../platform/ui";
import type { AccountSectionModel } from "./use-account-section";
import { clockTime, lastUsed, spacedCode } from "./account-texts";

const CARD = "w-full max-w-md gap-4 rounded-2xl border border-border bg-surface p-6";

function Close({ onPress }: { onPress: () => void }) {
  return (
    <Button onPress={onPress} className="items-center rounded-xl bg-primary py-3">
      <Text className="font-semibold text-background">Done</Text>
    </Button>
  );
}

export function DeviceCodeDialog({ model }: { model: AccountSectionModel }) {
  const code = model.code;
  return (
    <Modal
      visible={code !== null}
      onRequestClose={model.closeCode}
      animationType="fade"
      transparent
      label="Sign in on another device"
    >
      <View className="h-full w-full items-center justify-center p-4">
        <View className={`${CARD} max-h-full overflow-y-auto`}>
          <Text role="heading" aria-level={2} className="text-xl font-bold text-foreground">
            Sign in on another device
          </Text>
          <Text className="text-sm text-muted">
            On the other device, choose "Use a code from another device" and enter this code.
          </Text>
          <Text
            aria-label="Code"
            className="text-center font-mono text-3xl font-bold tracking-widest text-foreground"
          >
            {code ? spacedCode(code.code) : ""}
          </Text>
          <Text className="text-center text-sm text-muted">
            {code ? `It works once, until ${clockTime(code.expiresAt)} (10 minutes).` : ""}
          </Text>
          <Close onPress={model.closeCode} />
        </View>
      </View>
    </Modal>
  );
}

export function DevicesDialog({ model }: { model: AccountSectionModel }) {
  return (
    <Modal
      visible={model.devicesOpen}
      onRequestClose={model.closeDevices}
      animationType="fade"
      transparent
      label="Devices"
    >
      <View className="h-full w-full items-center justify-center p-4">
        <View className={`${CARD} max-h-full`}>
          <Text role="heading" aria-level={2} className="text-xl font-bold text-foreground">
            Devices
          </Text>
          <Text className="text-sm text-muted">Where you are signed in.</Text>
          <ScrollView className="min-h-0 shrink">
            <ul className="flex flex-col">
              {(model.devices ?? []).map((device) => (
                <li
                  key={device.id}
                  aria-label={device.name}
                  className="flex flex-row flex-wrap items-center justify-between gap-3 border-b border-border py-3 last:border-b-0"
                >
                  <View className="min-w-0 gap-0.5">
                    <Text className="font-semibold text-foreground">{device.name}</Text>
                    {device.current ? (
                      <Text className="text-xs font-bold text-primary">This device</Text>
                    ) : null}
                    <Text className="text-xs text-muted">
                      {lastUsed(device.lastUsedAt, device.current)}
                    </Text>
                  </View>
                  <Button
                    onPress={() => model.signOut(device)}
                    disabled={model.busy}
                    className="shrink-0 rounded-lg border border-error bg-error/10 px-3 py-1.5"
                  >
                    <Text className="font-bold text-error">Sign out</Text>
                  </Button>
                </li>
              ))}
            </ul>
          </ScrollView>
          <Close onPress={model.closeDevices} />
        </View>
      </View>
    </Modal>
  );
}
