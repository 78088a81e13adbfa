import type {
  ChangeEvent,
  ClipboardEvent,
  CSSProperties,
  DragEvent,
  KeyboardEvent,
  Ref,
} from "react";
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
  /** Told when pasted or dropped text did not fit under `maxLength` and was cut. */
  onTextCut?: () => void;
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
  ref?: Ref<HTMLInputElement | HTMLTextAreaElement>;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

/** Whether `inserted`, put in place of the field's selection, makes its text longer than `max`. */
function overflows(field: Field, inserted: string, max: number | undefined): boolean {
  if (max === undefined || max < 0) return false;
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  return field.value.length - (end - start) + inserted.length > max;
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
  onTextCut,
  ref,
}: TextFieldProps) {
  const onChange = (event: ChangeEvent<Field>) => {
    const raw = event.target.value;
    const text = limitLength(raw, maxLength);
    // A controlled field would show the long text until the next render; cut it now.
    if (text !== raw) {
      event.target.value = text;
      onTextCut?.();
    }
    onChangeText?.(text);
  };
  // The browser cuts pasted and dropped text at `maxLength` itself, so the cut is seen here.
  const onPaste = (event: ClipboardEvent<Field>) => {
    if (overflows(event.currentTarget, event.clipboardData.getData("text/plain"), maxLength))
      onTextCut?.();
  };
  const onDrop = (event: DragEvent<Field>) => {
    if (overflows(event.currentTarget, event.dataTransfer.getData("text/plain"), maxLength))
      onTextCut?.();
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
    ...(onTextCut ? { onPaste, onDrop } : {}),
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
  if (multiline) return <textarea {...common} ref={ref as Ref<HTMLTextAreaElement>} rows={1} />;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" && !event.nativeEvent.isComposing) onSubmitEditing?.();
  };
  return (
    <input
      {...common}
      ref={ref as Ref<HTMLInputElement>}
      {...keyboardAttributes(keyboardType, secureTextEntry)}
      onKeyDown={onKeyDown}
    />
  );
}
