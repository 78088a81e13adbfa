import { Button, Text, View } from "../platform/ui";
import { goBackOrHome } from "./go-home";
import { ScreenContainer } from "./ScreenContainer";

/** What an address the app does not know shows, instead of quietly landing on Home. */
export default function NotFoundScreen() {
  return (
    <ScreenContainer className="items-center justify-center gap-4 p-6">
      <NotFoundMessage text="This page does not exist" />
    </ScreenContainer>
  );
}

/** A message that nothing is here, and the way back to the tabs. */
export function NotFoundMessage({ text }: { text: string }) {
  return (
    <View className="items-center gap-4 p-6">
      <Text role="heading" aria-level={1} className="text-center text-xl font-bold text-foreground">
        {text}
      </Text>
      <Button onPress={goBackOrHome} className="rounded-xl bg-primary px-5 py-2">
        <Text className="font-semibold text-background">Go to Home</Text>
      </Button>
    </View>
  );
}
