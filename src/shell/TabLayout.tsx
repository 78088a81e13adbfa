import { useLiveChanges } from "../server/use-live-changes";
import { useDrawnColors } from "../theme";
import { HapticTab } from "./HapticTab";
import { IconSymbol } from "./IconSymbol";
import { OfflineBar } from "./OfflineBar";
import { Tabs } from "./router";
import { useSafeAreaInsets } from "./SafeAreaProvider";
import { useOutbox } from "../server/use-outbox";
import { tabBarLook } from "./tab-bar-look";

/** The tab group's layout: Home, Feed, Search, Settings, then the profile route. */
export function TabLayout() {
  const { tabBar } = useDrawnColors();
  const insets = useSafeAreaInsets();
  const look = tabBarLook(tabBar, insets.bottom);
  // Writes kept from an earlier run go out whichever tab the app opens on.
  useOutbox();
  // While the tabs are shown, the list follows the community as it changes.
  useLiveChanges();
  return (
    <Tabs
      aboveBar={<OfflineBar />}
      screenOptions={{
        headerShown: false,
        tabBarButton: HapticTab,
        tabBarActiveTintColor: look.activeTintColor,
        tabBarInactiveTintColor: look.inactiveTintColor,
        tabBarStyle: look.style,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: "Home",
          tabBarIcon: ({ color }) => <IconSymbol size={28} name="house.fill" color={color} />,
        }}
      />
      <Tabs.Screen
        name="feed"
        options={{
          title: "Feed",
          tabBarIcon: ({ color }) => <IconSymbol size={28} name="paperplane.fill" color={color} />,
        }}
      />
      <Tabs.Screen
        name="search"
        options={{
          title: "Search",
          tabBarIcon: ({ color }) => <IconSymbol size={28} name="magnifyingglass" color={color} />,
        }}
      />
      <Tabs.Screen
        name="settings"
        options={{
          title: "Settings",
          tabBarIcon: ({ color }) => <IconSymbol size={28} name="gearshape.fill" color={color} />,
        }}
      />
    </Tabs>
  );
}

export default TabLayout;
