import {
  Children,
  isValidElement,
  Suspense,
  useContext,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from "react";
import { activeNavigator } from "./active-navigator";
import { EntryContext, FocusContext, NavigatorContext, ParamsContext } from "./contexts";
import type { RouteParams } from "./href";
import { groupRoutes } from "./route-table";
import { ScreenBoundary } from "./ScreenBoundary";

export interface TabBarIconProps {
  color: string;
  size: number;
  focused: boolean;
}

/** What a tab button gets: it must call `onPress` and show `children` (icon and label). */
export interface TabBarButtonProps {
  selected: boolean;
  onPress: () => void;
  children: ReactNode;
  /** Accessible name of the tab. */
  label: string;
  /** Id of the tab; the panel it controls is `controls`. */
  id: string;
  controls: string;
  /** 0 for the selected tab, -1 for the others: Tab reaches the bar once, arrows move in it. */
  tabIndex: number;
  /** Arrow keys, Home and End move to another tab. */
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  style: CSSProperties;
}

export interface TabScreenOptions {
  title?: string;
  /** Accepted for familiarity; the app shows no headers. */
  headerShown?: boolean;
  tabBarIcon?: (props: TabBarIconProps) => ReactNode;
  tabBarButton?: (props: TabBarButtonProps) => ReactNode;
  tabBarActiveTintColor?: string;
  tabBarInactiveTintColor?: string;
  tabBarStyle?: CSSProperties;
}

export interface TabsScreenProps {
  /** The route's name inside the group, e.g. "index" or "feed". */
  name: string;
  options?: TabScreenOptions;
}

export interface TabsProps {
  /** Options every tab takes; a tab's own options win. */
  screenOptions?: TabScreenOptions;
  /** `Tabs.Screen` declarations: their order is the bar's order; undeclared routes follow. */
  children?: ReactNode;
  /** Drawn across the screen just above the bar (a notice every tab shares). */
  aboveBar?: ReactNode;
}

/** Declares a tab's options; draws nothing itself. */
function TabsScreen(_props: TabsScreenProps): null {
  return null;
}

const DEFAULT_ACTIVE = "#007AFF";
const DEFAULT_INACTIVE = "#8E8E93";
const ICON_SIZE = 28;

/** Drawn in place of a symbol for a tab that declares no icon. */
function PlaceholderIcon({ color, size }: TabBarIconProps) {
  return (
    <svg aria-hidden="true" width={size} height={size} viewBox="0 0 24 24" fill="none">
      <rect
        x="5"
        y="5"
        width="14"
        height="14"
        rx="3"
        stroke={color}
        strokeWidth="2"
        strokeDasharray="3 2.5"
      />
    </svg>
  );
}

/** The bar's ordinary tab button: a real tab in the bar's tab list. */
export function TabBarButton({
  selected,
  onPress,
  children,
  label,
  id,
  controls,
  tabIndex,
  onKeyDown,
  style,
}: TabBarButtonProps) {
  return (
    <button
      type="button"
      role="tab"
      id={id}
      aria-selected={selected}
      aria-controls={controls}
      aria-label={label}
      tabIndex={tabIndex}
      onClick={onPress}
      onKeyDown={onKeyDown}
      style={style}
    >
      {children}
    </button>
  );
}

/** The tab that a key press in the bar moves to, or null for a key the bar does not take. */
export function tabAfterKey(key: string, current: number, count: number): number | null {
  if (count === 0) return null;
  if (key === "ArrowRight") return (current + 1) % count;
  if (key === "ArrowLeft") return (current - 1 + count) % count;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  return null;
}

function declaredScreens(children: ReactNode): TabsScreenProps[] {
  const declared: TabsScreenProps[] = [];
  Children.forEach(children, (child) => {
    if (isValidElement(child) && child.type === TabsScreen)
      declared.push((child as ReactElement<TabsScreenProps>).props);
  });
  return declared;
}

interface TabMemory {
  /** Tabs shown so far, in the order first shown; they stay mounted. */
  shown: string[];
  params: Record<string, RouteParams>;
}

/**
 * The tab navigator of a group: the bar at the bottom, one panel per tab. A tab's screen is
 * built when first shown and then stays mounted (hidden) while other tabs are on show.
 */
function TabsNavigator({ screenOptions, children, aboveBar }: TabsProps) {
  const navigator = useContext(NavigatorContext) ?? activeNavigator();
  const entry = useContext(EntryContext);
  const groupFocused = useContext(FocusContext);
  if (!entry || entry.route.child === null)
    throw new Error("Tabs must be the layout of a route group");
  const group = entry.stackRoute;
  const active = entry.route.child;

  const [memory, setMemory] = useState<TabMemory>({
    shown: [active],
    params: { [active]: entry.params },
  });
  if (!memory.shown.includes(active) || memory.params[active] !== entry.params) {
    setMemory({
      shown: memory.shown.includes(active) ? memory.shown : [...memory.shown, active],
      params: { ...memory.params, [active]: entry.params },
    });
  }

  const routes = groupRoutes(navigator.table, group);
  const declared = declaredScreens(children);
  const ordered = [
    ...declared.flatMap((d) => {
      const route = routes.find((r) => r.child === d.name);
      return route ? [{ route, options: d.options ?? {} }] : [];
    }),
    ...routes
      .filter((r) => !declared.some((d) => d.name === r.child))
      .map((route) => ({ route, options: {} })),
  ];

  const idOf = (child: string) => `tab-${group}-${child}`.replace(/[^A-Za-z0-9_-]/g, "_");
  const activeOptions = {
    ...screenOptions,
    ...ordered.find((t) => t.route.child === active)?.options,
  };
  const onBarKey = (event: KeyboardEvent<HTMLElement>) => {
    const children = ordered.map((t) => t.route.child as string);
    const next = tabAfterKey(event.key, children.indexOf(active), children.length);
    if (next === null) return;
    event.preventDefault();
    const child = children[next] as string;
    navigator.selectTab(group, child);
    document.getElementById(idOf(child))?.focus();
  };
  const barStyle: CSSProperties = {
    display: "flex",
    flexDirection: "row",
    ...activeOptions.tabBarStyle,
  };

  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div className="relative flex min-h-0 flex-1 flex-col">
        {ordered
          .filter((t) => memory.shown.includes(t.route.child as string))
          .map(({ route }) => {
            const child = route.child as string;
            const Screen = navigator.screens(route.name);
            if (!Screen) throw new Error(`No screen module for route "${route.name}"`);
            return (
              <div
                key={child}
                role="tabpanel"
                id={`${idOf(child)}-panel`}
                aria-labelledby={idOf(child)}
                className="absolute inset-0 flex flex-col"
                hidden={child !== active}
              >
                <ParamsContext.Provider value={memory.params[child] ?? entry.params}>
                  <FocusContext.Provider value={groupFocused && child === active}>
                    <ScreenBoundary route={route.name}>
                      <Suspense fallback={null}>
                        <Screen />
                      </Suspense>
                    </ScreenBoundary>
                  </FocusContext.Provider>
                </ParamsContext.Provider>
              </div>
            );
          })}
      </div>
      {aboveBar}
      <nav aria-label="Tab bar">
        <div role="tablist" aria-label="Tabs" style={barStyle}>
          {ordered.map(({ route, options: own }) => {
            const child = route.child as string;
            const options = { ...screenOptions, ...own };
            const focused = child === active;
            const color = focused
              ? (options.tabBarActiveTintColor ?? DEFAULT_ACTIVE)
              : (options.tabBarInactiveTintColor ?? DEFAULT_INACTIVE);
            const label = options.title ?? child;
            // Called, not drawn as a component: a layout passes a new function on every draw,
            // and as a component type it would replace the icon's elements each time (a tap
            // between pointerdown and click would then be lost).
            const icon = (options.tabBarIcon ?? PlaceholderIcon)({
              color,
              size: ICON_SIZE,
              focused,
            });
            const Button = options.tabBarButton ?? TabBarButton;
            return (
              <Button
                key={child}
                selected={focused}
                onPress={() => navigator.selectTab(group, child)}
                label={label}
                id={idOf(child)}
                controls={`${idOf(child)}-panel`}
                tabIndex={focused ? 0 : -1}
                onKeyDown={onBarKey}
                style={{
                  flex: 1,
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  justifyContent: "center",
                  gap: 2,
                  color,
                  background: "none",
                  border: "none",
                  padding: 0,
                  cursor: "pointer",
                }}
              >
                {icon}
                {/* Bold marks the selected tab too: in some schemes the active tint is no brighter
                  than the inactive colour. */}
                <span
                  style={{
                    fontSize: 10,
                    lineHeight: "12px",
                    fontWeight: focused ? 700 : 500,
                    color,
                  }}
                >
                  {label}
                </span>
              </Button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}

/** A tab navigator with `Tabs.Screen` declarations, as a group's `_layout` uses it. */
export const Tabs = Object.assign(TabsNavigator, { Screen: TabsScreen });
