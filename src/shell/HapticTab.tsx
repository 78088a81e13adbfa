import { platform } from "../platform";
import { TabBarButton, type TabBarButtonProps } from "./router";

/** The tab bar's ordinary button with a light tap of feedback on each press. */
export function HapticTab(props: TabBarButtonProps) {
  return (
    <TabBarButton
      {...props}
      onPress={() => {
        platform.haptics.impact("light");
        props.onPress();
      }}
    />
  );
}
