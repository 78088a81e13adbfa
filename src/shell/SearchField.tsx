import { Spinner, TextField, View } from "../platform/ui";
import { IconSymbol } from "./IconSymbol";

export interface SearchFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** A search is on its way: a small spinner shows at the field's end. */
  busy?: boolean;
}

/** A search text field behind a magnifier, in one rounded box. */
export function SearchField({
  label,
  value,
  onChangeText,
  placeholder,
  busy = false,
}: SearchFieldProps) {
  return (
    // The whole box shows the field's focus ring, around the magnifier too.
    <View className="flex-row items-center gap-2 rounded-xl border border-border bg-surface px-3 text-muted focus-within:outline-2 focus-within:outline-offset-1 focus-within:outline-solid focus-within:outline-foreground">
      <IconSymbol name="magnifyingglass" size={18} />
      <TextField
        label={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        className="min-w-0 flex-1 bg-transparent py-2 text-foreground focus-visible:outline-none"
      />
      {busy ? <Spinner size="small" label="Searching" /> : null}
    </View>
  );
}
