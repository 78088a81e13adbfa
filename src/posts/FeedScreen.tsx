import { Text } from "../platform/ui";
import { ScreenContainer } from "../shell/ScreenContainer";

export default function FeedScreen() {
  return (
    <ScreenContainer className="items-center justify-center p-6">
      <Text role="heading" aria-level={1} className="text-2xl font-bold text-foreground">
        Feed
      </Text>
    </ScreenContainer>
  );
}
