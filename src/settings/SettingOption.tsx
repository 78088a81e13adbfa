import { memo } from "react";
import { Button, Switch, Text, View } from "../platform/ui";
import { useDrawnColors } from "../theme";

export interface SettingOptionProps {
  label: string;
  /** The button's text, or the switch's state. */
  value: string | boolean;
  onPress?: () => void;
  isSwitch?: boolean;
  onValueChange?: (next: boolean) => void;
}

function SettingOptionView({ label, value, onPress, isSwitch, onValueChange }: SettingOptionProps) {
  const { fixed } = useDrawnColors();
  return (
    <View className="flex-row items-center justify-between gap-3 py-3 not-last:border-b not-last:border-border">
      <Text className="min-w-0 text-foreground">{label}</Text>
      {isSwitch ? (
        <Switch
          value={value === true}
          onValueChange={onValueChange}
          label={label}
          knobColors={{ on: fixed.switchKnobOn, off: fixed.switchKnobOff }}
        />
      ) : (
        <Button
          onPress={onPress}
          label={`${label}: ${String(value)}`}
          className="shrink-0 rounded-lg bg-primary/10 px-3 py-1.5"
        >
          <Text className="font-bold text-primary">{String(value)}</Text>
        </Button>
      )}
    </View>
  );
}

/** One settings row: a label and a switch or a small value button. */
export const SettingOption = memo(SettingOptionView);
