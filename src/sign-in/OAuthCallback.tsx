/*
 * Completes a sign-in from the parameters the route was opened with. An effect hands them to
 * handleCallback together with three functions: one stores the status and text to draw, one
 * replaces the route, and one asks the member a yes-or-no question. The question is a promise
 * whose resolve function sits in state, so the waiting flow continues when a button is pressed.
 * While a question is open it takes the spinner's place; the success and error blocks depend on
 * the status alone.
 */
import { useEffect, useState } from "react";
import { Button, Spinner, Text, View } from "../platform/ui";
import { handleCallback, type CallbackParams, type CallbackStatus } from "../server/oauth-callback";
import { type SignInAccount, signInQuestion } from "../server/sign-in-account";
import { useLocalSearchParams, useRouter } from "../shell/router";
import { ScreenContainer } from "../shell/ScreenContainer";
import { ThemedView } from "../shell/ThemedView";
import { useDrawnColors } from "../theme";

export default function OAuthCallback() {
  const router = useRouter();
  const params = useLocalSearchParams<CallbackParams>();
  // The effect runs only after the first render, so starting at "processing" gives that render the
  // spinner.
  const [status, setStatus] = useState<CallbackStatus>("processing");
  const [message, setMessage] = useState<string | null>(null);
  // A session token nobody asked for: whose account it is, and how to answer.
  const [asking, setAsking] = useState<{
    account: SignInAccount;
    /**
     * Carries the pending promise's resolve function to the No and Yes buttons.
     */
    answer(yes: boolean): void;
  } | null>(null);
  // Taken apart so that the effect compares each value by itself: a new params object holding the
  // same values does not start the callback again.
  const { code, state, error, sessionToken, user } = params;
  const { onPrimary } = useDrawnColors().fixed;

  // Also depends on the router, which must stay the same object between renders; otherwise each
  // status change would render again and restart the callback.
  useEffect(() => {
    void handleCallback(
      { code, state, error, sessionToken, user },
      {
        onStatus: (next, text) => {
          setStatus(next);
          // A status that comes without text clears the message of an earlier one.
          setMessage(text ?? null);
        },
        replace: (path) => router.replace(path),
        // Settles only through answer, so whatever awaits the confirmation waits until the member
        // presses a button.
        confirm: (account) =>
          new Promise<boolean>((resolve) =>
            setAsking({
              account,
              answer: (yes) => {
                // Takes the question away before the flow goes on; if the status is still
                // "processing", the spinner returns in its place.
                setAsking(null);
                resolve(yes);
              },
            }),
          ),
      },
    );
  }, [code, state, error, sessionToken, user, router]);

  return (
    <ScreenContainer edges={["top", "right", "bottom", "left"]}>
      <ThemedView className="flex-1 items-center justify-center gap-4 p-6" aria-live="polite">
        {asking ? (
          <View className="w-full max-w-sm items-center gap-6">
            <Text
              role="heading"
              aria-level={1}
              className="text-center text-xl font-bold text-foreground"
            >
              {signInQuestion(asking.account)}
            </Text>
            <Text className="text-center text-sm text-muted">
              A sign-in arrived that was not started on this device.
            </Text>
            <View className="w-full flex-row gap-3">
              <Button
                onPress={() => asking.answer(false)}
                className="flex-1 items-center rounded-xl border border-border bg-surface py-3"
              >
                <Text className="font-semibold text-foreground">No</Text>
              </Button>
              <Button
                onPress={() => asking.answer(true)}
                className="flex-1 items-center rounded-xl bg-primary py-3"
              >
                <Text className="font-semibold" style={{ color: onPrimary }}>
                  Yes, sign in
                </Text>
              </Button>
            </View>
          </View>
        ) : status === "processing" ? (
          <>
            <Spinner size="large" className="text-primary" />
            <Text className="text-base text-foreground">Completing authentication...</Text>
          </>
        ) : null}
        {status === "success" ? (
          <>
            <Text className="text-lg font-semibold text-foreground">
              Authentication successful!
            </Text>
            <Text className="text-sm text-muted">Redirecting...</Text>
          </>
        ) : null}
        {status === "error" ? (
          <>
            <Text role="heading" aria-level={1} className="text-2xl font-bold text-error">
              Authentication failed
            </Text>
            {message ? (
              <Text className="text-center text-base text-foreground">{message}</Text>
            ) : null}
          </>
        ) : null}
      </ThemedView>
    </ScreenContainer>
  );
}
