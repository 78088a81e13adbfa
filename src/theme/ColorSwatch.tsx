import { Text, View } from "../platform/ui";

export interface ColorSwatchProps {
  /** A token name. */
  name: string;
  /** A colour value such as "#1F2937". */
  value: string;
}

/** One palette row: a round sample and the token's name at the left, its value at the right. */
export function ColorSwatch({ name, value }: ColorSwatchProps) {
  return (
    <View
      role="listitem"
      className="flex-row items-center justify-between rounded-xl border border-border px-3 py-2"
    >
      <View className="flex-row items-center gap-3">
        <View
          aria-hidden
          data-testid={`swatch-sample-${name}`}
          className="h-6 w-6 rounded-full border border-border"
          style={{ backgroundColor: value }}
        />
        <Text className="font-semibold text-foreground">{name}</Text>
      </View>
      <Text className="font-mono text-xs text-muted">{value}</Text>
    </View>
  );
}
