import { useEffect, useState } from "react";
import { Spinner, Text } from "../platform/ui";
import { handleCallback, type CallbackParams, type CallbackStatus } from "../server/oauth-callback";
import { useLocalSearchParams, useRouter } from "../shell/router";
import { ScreenContainer } from "../shell/ScreenContainer";
import { ThemedView } from "../shell/ThemedView";

export default function OAuthCallback() {
  const router = useRouter();
  const params = useLocalSearchParams<CallbackParams>();
  const [status, setStatus] = useState<CallbackStatus>("processing");
  const [message, setMessage] = useState<string | null>(null);
  const { code, state, error, sessionToken, user } = params;

  useEffect(() => {
    void handleCallback(
      { code, state, error, sessionToken, user },
      {
        onStatus: (next, text) => {
          setStatus(next);
          setMessage(text ?? null);
        },
        replace: (path) => router.replace(path),
      },
    );
  }, [code, state, error, sessionToken, user, router]);

  return (
    <ScreenContainer edges={["top", "right", "bottom", "left"]}>
      <ThemedView className="flex-1 items-center justify-center gap-4 p-6" aria-live="polite">
        {status === "processing" ? (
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
