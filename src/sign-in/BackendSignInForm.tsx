// The one layout of the login and register screens: heading, the user-name field with its
// error, the main button with its busy state, the line leading to the other screen and, on
// the login screen, the guest button. Compact sizes on a small window.
import type { ReactNode } from "react";
import { Button, ScrollView, Spinner, Text, TextField, TouchArea, View, cn } from "../platform/ui";
import { ScreenContainer } from "../shell/ScreenContainer";
import { sizeClass } from "../shell/size-class";
import { useWindowSize } from "../shell/use-window-size";
import { useDrawnColors } from "../theme";
import type { FieldErrors } from "./rules";

export interface UsernameFormState {
  username: string;
  setUsername: (text: string) => void;
  busy: boolean;
  errors: FieldErrors;
}

export interface BackendSignInFormProps {
  form: UsernameFormState;
  /** The line under the title ("Welcome back"). */
  tagline: string;
  placeholder: string;
  /** The main button: its text, its busy text and the busy spinner's name. */
  submit: { text: string; busyText: string; spinnerLabel: string; onPress: () => void };
  /** The line leading to the other screen: its prompt and link. */
  other: { prompt: string; link: string; onPress: () => void };
  /** A guest button below, when given. */
  guest?: { text: string; onPress: () => void };
  /** More ways in, below everything else. */
  children?: ReactNode;
}

export function BackendSignInForm({
  form,
  tagline,
  placeholder,
  submit,
  other,
  guest,
  children,
}: BackendSignInFormProps) {
  const compact = sizeClass(useWindowSize().width) === "small";
  const size = compact ? "text-sm" : "text-base";
  // The placeholder's fixed grey and the white on the main button.
  const { signInPlaceholder, onPrimary } = useDrawnColors().fixed;

  return (
    <ScreenContainer>
      <ScrollView
        contentClassName={cn(
          "min-h-full grow justify-center",
          compact ? "px-5 py-8" : "px-10 py-14",
        )}
      >
        <View className="w-full max-w-md self-center">
          <View className={cn("items-center", compact ? "mb-6" : "mb-10")}>
            <Text
              aria-hidden="true"
              className={cn("font-bold text-primary", compact ? "text-5xl" : "text-6xl")}
            >
              🥐
            </Text>
            <Text
              role="heading"
              aria-level={1}
              className={cn("mt-2 font-bold text-primary", compact ? "text-2xl" : "text-4xl")}
            >
              Velloru Rorud
            </Text>
            <Text className={cn("mt-1 text-muted", compact ? "text-sm" : "text-lg")}>
              {tagline}
            </Text>
          </View>

          <Text aria-hidden="true" className={cn("mb-2 font-semibold text-foreground", size)}>
            Username
          </Text>
          <TextField
            label="Username"
            value={form.username}
            onChangeText={form.setUsername}
            placeholder={placeholder}
            placeholderTextColor={signInPlaceholder}
            editable={!form.busy}
            onSubmitEditing={submit.onPress}
            className={cn(
              "rounded-xl border border-border bg-surface px-4 text-foreground",
              compact ? "py-2.5 text-sm" : "py-3.5 text-base",
            )}
          />
          {form.errors.username ? (
            // Announced when it appears, as the field's check fails.
            <Text role="alert" className={cn("mt-1 text-error", compact ? "text-xs" : "text-sm")}>
              {form.errors.username}
            </Text>
          ) : null}

          <Button
            onPress={submit.onPress}
            disabled={form.busy}
            className={cn(
              "mt-6 flex-row items-center justify-center gap-2 rounded-xl bg-primary active:opacity-80",
              compact ? "py-3" : "py-4",
            )}
          >
            {form.busy ? (
              <Spinner size="small" color={onPrimary} label={submit.spinnerLabel} />
            ) : null}
            <Text className={cn("font-semibold", size)} style={{ color: onPrimary }}>
              {form.busy ? submit.busyText : submit.text}
            </Text>
          </Button>

          <View className="mt-6 flex-row flex-wrap items-center justify-center gap-1">
            <Text className={cn("text-muted", size)}>{other.prompt}</Text>
            <TouchArea onPress={other.onPress} disabled={form.busy}>
              <Text className={cn("font-semibold text-primary", size)}>{other.link}</Text>
            </TouchArea>
          </View>

          {guest ? (
            <Button
              onPress={guest.onPress}
              disabled={form.busy}
              className={cn(
                "mt-6 items-center justify-center rounded-xl border border-border bg-surface",
                compact ? "py-2.5" : "py-4",
              )}
            >
              <Text className={cn("font-semibold text-foreground", size)}>{guest.text}</Text>
            </Button>
          ) : null}
          {children}
        </View>
      </ScrollView>
    </ScreenContainer>
  );
}
