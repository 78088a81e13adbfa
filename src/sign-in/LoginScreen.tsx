/*
 * Fills the shared sign-in layout with the login texts and connects its buttons to useLoginForm
 * and the router. The form's own sign-in reports through onSignedIn, while one completed from
 * another device first raises a success alert; both end in openTabs. The other-device block is
 * passed as a child and is disabled while the form is busy.
 */
import { platform } from "../platform";
import { BackendSignInForm } from "./BackendSignInForm";
import { OtherDeviceSignIn } from "./OtherDeviceSignIn";
import { useLoginForm } from "./use-backend-sign-in";
import { useRouter } from "../shell/router";

export default function LoginScreen() {
  const router = useRouter();
  // Pushes and does not replace, so the tabs go on top of this screen in the navigator's entries.
  const openTabs = () => router.push("/(tabs)");
  const form = useLoginForm({ onSignedIn: openTabs });
  // As a login here: the tab group opens when the member confirms the success alert.
  const signedInElsewhere = () =>
    platform.alerts.alert("Success", "Logged in successfully!", [
      { text: "OK", onPress: openTabs },
    ]);
  return (
    <BackendSignInForm
      form={form}
      tagline="Welcome back"
      placeholder="Enter your username"
      submit={{
        text: "Login",
        busyText: "Logging in...",
        spinnerLabel: "Logging in",
        onPress: () => void form.handleLogin(),
      }}
      other={{
        prompt: "Don't have an account?",
        link: "Register",
        onPress: () => router.push("/auth/register"),
      }}
      guest={{ text: "Continue as Guest", onPress: () => void form.handleGuestLogin() }}
    >
      <OtherDeviceSignIn onSignedIn={signedInElsewhere} disabled={form.busy} className="mt-6" />
    </BackendSignInForm>
  );
}
