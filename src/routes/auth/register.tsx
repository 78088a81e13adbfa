import { Button, ScrollView, Spinner, Text, TextField, TouchArea, View, cn } from "../../platform/ui";
import { useRegisterForm } from "../../server/sign-in/use-backend-sign-in";
import { useRouter } from "../../shell/router";
import { ScreenContainer } from "../../shell/ScreenContainer";
import { useWindowSize } from "../../shell/use-window-size";

const PLACEHOLDER_COLOR = "#999999";
const SPINNER_COLOR = "#ffffff";

export default function RegisterScreen() {
  const router = useRouter();
  const compact = useWindowSize().width < 600;
  const form = useRegisterForm({ onSignedIn: () => router.push("/(tabs)") });

  return (
    <ScreenContainer>
      <ScrollView contentClassName={cn("min-h-full grow justify-center", compact ? "px-5 py-8" : "px-10 py-14")}>
        <View className="w-full max-w-md self-center">
          <View className={cn("items-center", compact ? "mb-6" : "mb-10")}>
            <Text aria-hidden="true" className={cn("font-bold text-primary", compact ? "text-5xl" : "text-6xl")}>
              🥐
            </Text>
            <Text
              role="heading"
              aria-level={1}
              className={cn("mt-2 font-bold text-primary", compact ? "text-2xl" : "text-4xl")}
            >
              Velloru Rorud
            </Text>
            <Text className={cn("mt-1 text-muted", compact ? "text-sm" : "text-lg")}>Create your account</Text>
          </View>

          <Text aria-hidden="true" className={cn("mb-2 font-semibold text-foreground", compact ? "text-sm" : "text-base")}>
            Username
          </Text>
          <TextField
            label="Username"
            value={form.username}
            onChangeText={form.setUsername}
            placeholder="Choose a username"
            placeholderTextColor={PLACEHOLDER_COLOR}
            editable={!form.busy}
            onSubmitEditing={() => void form.handleRegister()}
            className={cn(
              "rounded-xl border border-border bg-surface px-4 text-foreground",
              compact ? "py-2.5 text-sm" : "py-3.5 text-base",
            )}
          />
          {form.errors.username ? (
            <Text className={cn("mt-1 text-error", compact ? "text-xs" : "text-sm")}>{form.errors.username}</Text>
          ) : null}

          <Button
            onPress={() => void form.handleRegister()}
            disabled={form.busy}
            className={cn(
              "mt-6 flex-row items-center justify-center gap-2 rounded-xl bg-primary active:opacity-80",
              compact ? "py-3" : "py-4",
            )}
          >
            {form.busy ? <Spinner size="small" color={SPINNER_COLOR} label="Creating account" /> : null}
            <Text className={cn("font-semibold text-white", compact ? "text-sm" : "text-base")}>
              {form.busy ? "Creating account..." : "Create Account"}
            </Text>
          </Button>

          <View className="mt-6 flex-row flex-wrap items-center justify-center gap-1">
            <Text className={cn("text-muted", compact ? "text-sm" : "text-base")}>Already have an account?</Text>
            <TouchArea onPress={() => router.push("/auth/login")} disabled={form.busy}>
              <Text className={cn("font-semibold text-primary", compact ? "text-sm" : "text-base")}>Login</Text>
            </TouchArea>
          </View>
        </View>
      </ScrollView>
    </ScreenContainer>
  );
}
