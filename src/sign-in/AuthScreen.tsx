/*
 * Draws one card that serves both for logging in and for creating an account, with sign-in from
 * another device and a guest entry below it. The texts, the mode and the busy flag live in
 * useWelcomeForm; typed text goes to the hook's setters and comes back as each field's value on
 * the next render. Enter in a field and the main button share one submit. When the hook reports a
 * sign-in, or another device completes one, the router replaces this screen with the tabs.
 */
import {
  Button,
  ScrollView,
  Spinner,
  Text,
  TextField,
  TouchArea,
  View,
  type KeyboardType,
} from "../platform/ui";
import { OtherDeviceSignIn } from "./OtherDeviceSignIn";
import { useWelcomeForm } from "./use-welcome-form";
import { platform } from "../platform";
import { useRouter } from "../shell/router";
import { ScreenContainer } from "../shell/ScreenContainer";
import { useColors } from "../theme";

const FIELD_CLASS =
  "rounded-xl border border-border bg-background px-4 py-3 text-base text-foreground";

/**
 * Everything except title is spread onto TextField after its label, placeholder colour and class.
 * A prop added here therefore reaches the input, and one named label, placeholderTextColor or
 * className would override the value Field sets.
 */
interface FieldProps {
  title: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  editable: boolean;
  keyboardType?: KeyboardType;
  secureTextEntry?: boolean;
  /** Enter in the field submits the form. */
  onSubmitEditing: () => void;
}

/** A titled field of the welcome form; the title is also the field's accessible name. */
function Field({ title, ...field }: FieldProps) {
  // Placeholders take the scheme's muted colour from useColors, whatever the variant.
  const { muted } = useColors();
  // The visible title is hidden from assistive technology because TextField already carries it as
  // its label; otherwise a screen reader would meet the same words twice.
  return (
    <View className="mb-4">
      <Text aria-hidden="true" className="mb-2 text-sm font-semibold text-foreground">
        {title}
      </Text>
      <TextField label={title} placeholderTextColor={muted} className={FIELD_CLASS} {...field} />
    </View>
  );
}

export default function AuthScreen() {
  const router = useRouter();
  const form = useWelcomeForm({ onSignedIn: () => router.replace("/(tabs)") });
  // The alert gets no buttons and its result is not awaited, so the tabs open at once and not
  // after a confirmation.
  const signedInElsewhere = (name: string) => {
    platform.alerts.alert("Success", `Welcome, ${name}!`);
    router.replace("/(tabs)");
  };
  const register = form.mode === "register";
  // While a request runs the fields take no text. The main button, the mode link, the guest link
  // and the other-device block follow the same form.busy, so they must keep doing so together.
  const editable = !form.busy;
  // The busy mark, like the placeholders, takes the scheme's colour from useColors.
  const colors = useColors();
  // The promise is dropped on purpose: the outcome reaches this screen through form.busy and
  // onSignedIn, not through a returned value.
  const submit = () => void form.submit();

  // While busy the main button holds a spinner and no text, so it needs a label: "Registering" in
  // register mode, "Logging in" otherwise. When idle the label is undefined and the visible text
  // names the button.
  return (
    <ScreenContainer>
      <ScrollView contentClassName="min-h-full grow justify-center px-6 py-10">
        <View className="mb-8 items-center">
          <Text className="text-6xl font-bold text-primary">VF</Text>
          <Text className="mt-2 text-base text-muted">Velloru Rorud</Text>
        </View>

        <View className="w-full max-w-md self-center rounded-2xl border border-border bg-surface p-6">
          <Text role="heading" aria-level={1} className="mb-6 text-2xl font-bold text-foreground">
            {register ? "Create Account" : "Welcome Back"}
          </Text>
          <Field
            title="Username"
            value={form.username}
            onChangeText={form.setUsername}
            placeholder="Enter your username"
            editable={editable}
            onSubmitEditing={submit}
          />
          <Field
            title="Email"
            value={form.email}
            onChangeText={form.setEmail}
            placeholder="Enter your email"
            keyboardType="email-address"
            editable={editable}
            onSubmitEditing={submit}
          />
          <Field
            title="Password"
            value={form.password}
            onChangeText={form.setPassword}
            placeholder="Enter your password"
            secureTextEntry
            editable={editable}
            onSubmitEditing={submit}
          />
          {register ? (
            <Field
              title="Confirm Password"
              value={form.confirmation}
              onChangeText={form.setConfirmation}
              placeholder="Confirm your password"
              secureTextEntry
              editable={editable}
              onSubmitEditing={submit}
            />
          ) : null}

          <Button
            onPress={submit}
            disabled={form.busy}
            label={form.busy ? (register ? "Registering" : "Logging in") : undefined}
            className="mt-2 flex-row items-center justify-center rounded-xl bg-primary py-4"
          >
            {form.busy ? (
              <Spinner size="small" color={colors.background} />
            ) : (
              <Text className="text-base font-semibold text-background">
                {register ? "Register" : "Login"}
              </Text>
            )}
          </Button>

          <View className="mt-6 flex-row flex-wrap items-center justify-center gap-1">
            <Text className="text-sm text-muted">
              {register ? "Already have an account? " : "Don't have an account? "}
            </Text>
            <TouchArea onPress={form.toggleMode} disabled={form.busy}>
              <Text className="text-sm font-semibold text-primary">
                {register ? "Login" : "Register"}
              </Text>
            </TouchArea>
          </View>
        </View>

        <OtherDeviceSignIn
          onSignedIn={signedInElsewhere}
          disabled={form.busy}
          className="mt-6 w-full max-w-md self-center"
        />

        <View className="mt-6 items-center">
          <TouchArea onPress={() => void form.enterAsGuest()} disabled={form.busy}>
            <Text className="text-sm text-muted underline">Or continue as guest</Text>
          </TouchArea>
        </View>
      </ScrollView>
    </ScreenContainer>
  );
}
