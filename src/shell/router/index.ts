export {
  router,
  useRouter,
  useLocalSearchParams,
  usePathname,
  useIsFocused,
  type Router,
} from "./hooks";
export {
  Tabs,
  TabBarButton,
  type TabsProps,
  type TabsScreenProps,
  type TabScreenOptions,
  type TabBarButtonProps,
  type TabBarIconProps,
} from "./Tabs";
export { Stack } from "./Stack";
export { Navigator, type NavigatorOptions, type ScreenLookup } from "./navigator";
export { createNavigator, activeNavigator, releaseNavigator } from "./active-navigator";
export { appRouteTable, preloadAppScreen } from "./app-routes";
export { hrefWithParams, type RouteParams } from "./href";
