import { Button, ScrollView, Spinner, Text, TextField, TouchArea, View, cn } from "../../platform/ui";
import { useLoginForm } from "../../server/sign-in/use-backend-sign-in";
import { useRouter } from "../../shell/router";
import { ScreenContainer } from "../../shell/ScreenContainer";
import { useWindowSize } from "../../shell/use-window-size";

const PLACEHOLDER_COLOR = "#999999";
const SPINNER_COLOR = "#ffffff";

export default function LoginScreen() {
  const router = useRouter();
  const compact = useWindowSize().width < 600;
  const form = useLoginForm({ onSignedIn: () => router.push("/(tabs)") });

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
            <Text className={cn("mt-1 text-muted", compact ? "text-sm" : "text-lg")}>Welcome back</Text>
          </View>

          <Text aria-hidden="true" className={cn("mb-2 font-semibold text-foreground", compact ? "text-sm" : "text-base")}>
            Username
          </Text>
          <TextField
            label="Username"
            value={form.username}
            onChangeText={form.setUsername}
            placeholder="Enter your username"
            placeholderTextColor={PLACEHOLDER_COLOR}
            editable={!form.busy}
            onSubmitEditing={() => void form.handleLogin()}
            className={cn(
              "rounded-xl border border-border bg-surface px-4 text-foreground",
              compact ? "py-2.5 text-sm" : "py-3.5 text-base",
            )}
          />
          {form.errors.username ? (
            <Text className={cn("mt-1 text-error", compact ? "text-xs" : "text-sm")}>{form.errors.username}</Text>
          ) : null}

          <Button
            onPress={() => void form.handleLogin()}
            disabled={form.busy}
            className={cn(
              "mt-6 flex-row items-center justify-center gap-2 rounded-xl bg-primary active:opacity-80",
              compact ? "py-3" : "py-4",
            )}
          >
            {form.busy ? <Spinner size="small" color={SPINNER_COLOR} label="Logging in" /> : null}
            <Text className={cn("font-semibold text-white", compact ? "text-sm" : "text-base")}>
              {form.busy ? "Logging in..." : "Login"}
            </Text>
          </Button>

          <View className="mt-6 flex-row flex-wrap items-center justify-center gap-1">
            <Text className={cn("text-muted", compact ? "text-sm" : "text-base")}>Don&apos;t have an account?</Text>
            <TouchArea onPress={() => router.push("/auth/register")} disabled={form.busy}>
              <Text className={cn("font-semibold text-primary", compact ? "text-sm" : "text-base")}>Register</Text>
            </TouchArea>
          </View>

          <Button
            onPress={() => void form.handleGuestLogin()}
            disabled={form.busy}
            className={cn(
              "mt-6 items-center justify-center rounded-xl border border-border bg-surface",
              compact ? "py-2.5" : "py-4",
            )}
          >
            <Text className={cn("font-semibold text-foreground", compact ? "text-sm" : "text-base")}>
              Continue as Guest
            </Text>
          </Button>
        </View>
      </ScrollView>
    </ScreenContainer>
  );
}
