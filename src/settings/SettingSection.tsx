import { memo, useId, type ReactNode } from "react";
import { Text, View } from "../platform/ui";

export interface SettingSectionProps {
  title: string;
  /** One emoji. */
  icon: string;
  children?: ReactNode;
}

function SettingSectionView({ title, icon, children }: SettingSectionProps) {
  const titleId = useId();
  return (
    <section
      aria-labelledby={titleId}
      className="flex flex-col gap-3 rounded-2xl border border-border bg-gradient-to-b from-surface to-background p-4"
    >
      <View className="flex-row items-center gap-2">
        <Text aria-hidden="true" className="text-2xl">
          {icon}
        </Text>
        <Text
          id={titleId}
          role="heading"
          aria-level={2}
          className="truncate text-lg font-bold text-foreground"
        >
          {title}
        </Text>
      </View>
      <View>{children}</View>
    </section>
  );
}

/** A titled card of settings rows. */
export const SettingSection = memo(SettingSectionView);
