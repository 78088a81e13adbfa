import { useId } from "react";
import { Button, ScrollView, Text, View, cn } from "../platform/ui";
import { ScreenContainer } from "../shell/ScreenContainer";
import { AccountEntry, AccountSection } from "./AccountSection";
import { DeviceCodeDialog, DevicesDialog } from "./AccountDialogs";
import { SettingOption } from "./SettingOption";
import { SettingSection } from "./SettingSection";
import { THEME_CHOICES } from "./theme-choices";
import { ThemeChoiceButton } from "./ThemeChoiceButton";
import { useAccountSection } from "./use-account-section";
import type { NotificationSwitch } from "./use-notification-switches";
import { useSettingsScreen } from "./use-settings-screen";

// Rows with a fixed value: toggling them changes nothing.
const keep = () => {};

/** A signed-in member's switches under "Enable Notifications", in their order. */
const MEMBER_SWITCHES: { label: string; name: NotificationSwitch }[] = [
  { label: "New Posts", name: "newPosts" },
  { label: "Comments", name: "comments" },
  { label: "Likes", name: "likes" },
  { label: "New Followers", name: "follows" },
];
// Buttons that give press feedback and nothing else.
const nothing = () => {};

function Emoji({ children }: { children: string }) {
  return <span aria-hidden="true">{children} </span>;
}

export default function SettingsScreen() {
  const settings = useSettingsScreen();
  const { notifications } = settings;
  const account = useAccountSection({ logout: settings.logout });
  const themeLabelId = useId();

  if (settings.loading) {
    return (
      <ScreenContainer className="items-center justify-center">
        <Text className="text-foreground">Loading settings...</Text>
      </ScreenContainer>
    );
  }

  return (
    <ScreenContainer>
      <ScrollView
        className="[scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
        contentClassName={cn(
          "mx-auto w-full max-w-2xl",
          settings.isSmallScreen ? "gap-4 p-4" : "gap-6 p-8",
        )}
      >
        <View className="items-center gap-1 py-2">
          <Text aria-hidden="true" className="text-5xl">
            ⚙️
          </Text>
          <Text role="heading" aria-level={1} className="text-3xl font-bold text-foreground">
            Settings
          </Text>
          <Text className="text-muted">Customize your experience</Text>
        </View>

        <SettingSection title="Display" icon="🌓">
          <SettingOption
            label="Color Mode"
            value={settings.colorScheme === "dark" ? "Dark" : "Light"}
            onPress={settings.toggleColorMode}
          />
          <SettingOption
            label="Increase contrast"
            value={settings.increaseContrast}
            isSwitch
            onValueChange={settings.setIncreaseContrast}
          />
          <View role="group" aria-labelledby={themeLabelId} className="gap-2 pt-3">
            <Text id={themeLabelId} className="font-semibold text-foreground">
              Theme
            </Text>
            {THEME_CHOICES.map((choice) => (
              <ThemeChoiceButton
                key={choice.variant}
                choice={choice}
                selected={choice.variant === settings.themeVariant}
                onChoose={settings.chooseTheme}
              />
            ))}
          </View>
        </SettingSection>

        <SettingSection title="Privacy" icon="🔒">
          <SettingOption
            label="Private Account"
            value={settings.privateAccount}
            isSwitch
            onValueChange={settings.setPrivateAccount}
          />
          <SettingOption label="Show Online Status" value isSwitch onValueChange={keep} />
        </SettingSection>

        <SettingSection title="Notifications" icon="🔔">
          <SettingOption
            label="Enable Notifications"
            value={notifications.values.enabled}
            isSwitch
            onValueChange={(on) => notifications.set("enabled", on)}
          />
          {notifications.values.enabled ? (
            notifications.stored ? (
              // A signed-in member's: they decide what Activity lists.
              <>
                {MEMBER_SWITCHES.map(({ label, name }) => (
                  <SettingOption
                    key={name}
                    label={label}
                    value={notifications.values[name]}
                    isSwitch
                    onValueChange={(on) => notifications.set(name, on)}
                  />
                ))}
              </>
            ) : (
              <>
                <SettingOption label="New Posts" value isSwitch onValueChange={keep} />
                <SettingOption label="Comments" value isSwitch onValueChange={keep} />
                <SettingOption label="Likes" value={false} isSwitch onValueChange={keep} />
              </>
            )
          ) : null}
        </SettingSection>

        <SettingSection title="About" icon="ℹ️">
          <InfoRow label="App Version" value="1.0.0" />
          <InfoRow label="Build Number" value="2026.04.01" />
          <View className="items-start gap-2 pt-3">
            <Button onPress={nothing} className="py-1">
              <Text className="font-bold text-primary">
                <Emoji>📖</Emoji>Terms of Service
              </Text>
            </Button>
            <Button onPress={nothing} className="py-1">
              <Text className="font-bold text-primary">
                <Emoji>🔐</Emoji>Privacy Policy
              </Text>
            </Button>
          </View>
        </SettingSection>

        <AccountSection onLogout={settings.logout} onDeleteAccount={nothing}>
          <AccountEntry
            icon="🔑"
            label="Add a passkey"
            onPress={() => void account.addPasskey()}
            disabled={account.busy || !account.passkeys.available}
            note={account.passkeys.available ? undefined : account.passkeys.reason}
          />
          <AccountEntry
            icon="📲"
            label="Sign in on another device"
            onPress={() => void account.showCode()}
            disabled={account.busy}
          />
          <AccountEntry
            icon="💻"
            label="Devices"
            onPress={() => void account.openDevices()}
            disabled={account.busy}
          />
          {settings.moderator ? (
            <AccountEntry icon="🛡️" label="Moderation" onPress={settings.openModeration} />
          ) : null}
        </AccountSection>
        <DeviceCodeDialog model={account} />
        <DevicesDialog model={account} />

        <View className="items-center gap-1 pb-6">
          <Text className="text-sm text-muted">Made for the Velloru Rorud community</Text>
          <Text className="text-xs text-muted">© 2026 Velloru Rorud. All rights reserved.</Text>
        </View>
      </ScrollView>
    </ScreenContainer>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View className="flex-row flex-wrap items-center justify-between gap-x-3 border-b border-border py-3">
      <Text className="text-foreground">{label}</Text>
      <Text className="text-muted">{value}</Text>
    </View>
  );
}
