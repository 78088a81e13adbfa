/*
 * Joins the register form's state and backend call to the shared sign-in layout, supplying the
 * texts and the two routes that lead on from here.
 */
import { BackendSignInForm } from "./BackendSignInForm";
import { useRegisterForm } from "./use-backend-sign-in";
import { useRouter } from "../shell/router";

export default function RegisterScreen() {
  const router = useRouter();
  // Runs when the member presses OK on the success alert, not when the backend answers.
  const form = useRegisterForm({ onSignedIn: () => router.push("/(tabs)") });
  return (
    <BackendSignInForm
      form={form}
      tagline="Create your account"
      placeholder="Choose a username"
      submit={{
        text: "Create Account",
        busyText: "Creating account...",
        spinnerLabel: "Creating account",
        onPress: () => void form.handleRegister(),
      }}
      other={{
        prompt: "Already have an account?",
        link: "Login",
        onPress: () => router.push("/auth/login"),
      }}
    />
  );
}
