import { BackendSignInForm } from "./BackendSignInForm";
import { useLoginForm } from "./use-backend-sign-in";
import { useRouter } from "../shell/router";

export default function LoginScreen() {
  const router = useRouter();
  const form = useLoginForm({ onSignedIn: () => router.push("/(tabs)") });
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
    />
  );
}
