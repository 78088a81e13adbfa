import type { ChangeEvent, CSSProperties, KeyboardEvent } from "react";
import { cn } from "./cn";
import { limitLength } from "./limit-length";

export type KeyboardType = "default" | "email-address" | "numeric";

export interface TextFieldProps {
  value?: string;
  onChangeText?: (text: string) => void;
  placeholder?: string;
  placeholderTextColor?: string;
  /** In UTF-16 code units; longer input, pasted text included, is cut there. */
  maxLength?: number;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardType;
  editable?: boolean;
  multiline?: boolean;
  /** The field's accessible name. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  autoFocus?: boolean;
  onSubmitEditing?: () => void;
  id?: string;
  testID?: string;
  onFocus?: () => void;
  onBlur?: () => void;
}

function keyboardAttributes(keyboardType: KeyboardType, secure: boolean) {
  if (secure) return { type: "password" as const };
  if (keyboardType === "email-address") {
    return {
      type: "email" as const,
      inputMode: "email" as const,
      autoCapitalize: "none",
      autoCorrect: "off",
    };
  }
  if (keyboardType === "numeric") return { type: "text" as const, inputMode: "numeric" as const };
  return { type: "text" as const };
}

export function TextField({
  value,
  onChangeText,
  placeholder,
  placeholderTextColor,
  maxLength,
  secureTextEntry = false,
  keyboardType = "default",
  editable = true,
  multiline = false,
  label,
  className,
  style,
  autoFocus,
  onSubmitEditing,
  id,
  testID,
  onFocus,
  onBlur,
}: TextFieldProps) {
  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const raw = event.target.value;
    const text = limitLength(raw, maxLength);
    // A controlled field would show the long text until the next render; cut it now.
    if (text !== raw) event.target.value = text;
    onChangeText?.(text);
  };
  const common = {
    id,
    // Without a value the field keeps its own text, as an uncontrolled input.
    ...(value === undefined ? {} : { value }),
    onChange,
    placeholder,
    maxLength,
    readOnly: !editable,
    "aria-disabled": editable ? undefined : true,
    "aria-label": label,
    "data-testid": testID,
    autoFocus,
    onFocus,
    onBlur,
    className: cn(
      // No browser outline, but a ring in the text colour while the keyboard is in the field,
      // so the focus can be seen in every theme.
      "min-w-0 bg-transparent outline-none focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-solid focus-visible:outline-foreground",
      multiline && "resize-none",
      placeholderTextColor && "placeholder:text-[color:var(--placeholder-color)]",
      className,
    ),
    style: placeholderTextColor
      ? ({ "--placeholder-color": placeholderTextColor, ...style } as CSSProperties)
      : style,
  };
  if (multiline) return <textarea {...common} rows={1} />;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" && !event.nativeEvent.isComposing) onSubmitEditing?.();
  };
  return (
    <input
      {...common}
      {...keyboardAttributes(keyboardType, secureTextEntry)}
      onKeyDown={onKeyDown}
    />
  );
}
