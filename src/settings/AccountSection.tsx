// The Account section: entries that open something (devices, codes, passkeys), then the
// logout and account deletion. Further entries go in as more `AccountEntry` children.
import type { ReactNode } from "react";
import { Button, Text, View } from "../platform/ui";
import { SettingSection } from "./SettingSection";

function Emoji({ children }: { children: string }) {
  return <span aria-hidden="true">{children} </span>;
}

export interface AccountEntryProps {
  /** One emoji. */
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A line under the entry, e.g. why it is unavailable. */
  note?: string;
}

/** One entry of the Account section. */
export function AccountEntry({ icon, label, onPress, disabled, note }: AccountEntryProps) {
  return (
    <View className="gap-1">
      <Button
        onPress={onPress}
        disabled={disabled}
        className="items-center rounded-xl border border-primary bg-primary/10 py-3"
      >
        <Text className="font-bold text-primary">
          <Emoji>{icon}</Emoji>
          {label}
        </Text>
      </Button>
      {note ? <Text className="text-center text-xs text-muted">{note}</Text> : null}
    </View>
  );
}

export interface AccountSectionProps {
  onLogout: () => void;
  onDeleteAccount: () => void;
  /** The section's entries, shown above the logout. */
  children?: ReactNode;
}

export function AccountSection({ onLogout, onDeleteAccount, children }: AccountSectionProps) {
  return (
    <SettingSection title="Account" icon="👤">
      <View className="gap-3">
        {children}
        <Button
          onPress={onLogout}
          className="items-center rounded-xl border border-error bg-error/10 py-3"
        >
          <Text className="font-bold text-error">
            <Emoji>🚪</Emoji>Logout
          </Text>
        </Button>
        <Button
          onPress={onDeleteAccount}
          className="items-center rounded-xl border border-error bg-error/20 py-3"
        >
          <Text className="font-bold text-error">
            <Emoji>🗑️</Emoji>Delete Account
          </Text>
        </Button>
      </View>
    </SettingSection>
  );
}
