import type { CSSProperties, ReactNode } from "react";
import { cn, View, type ViewProps } from "../platform/ui";
import { useSafeAreaInsets } from "./SafeAreaProvider";

export type Edge = "top" | "right" | "bottom" | "left";

export interface ScreenContainerProps extends Omit<ViewProps, "style" | "className" | "children"> {
  children?: ReactNode;
  /** Sides kept clear of the system bars; default top, left and right (not the bottom). */
  edges?: readonly Edge[];
  /** Classes of the inner box that holds the children. */
  className?: string;
  /** Classes of the outer box. */
  containerClassName?: string;
  /** Classes of the safe-area box. */
  safeAreaClassName?: string;
  /** Explicit style of the safe-area box. */
  style?: CSSProperties;
}

const DEFAULT_EDGES: readonly Edge[] = ["top", "left", "right"];

/**
 * The frame of every screen: background, safe-area padding, then the content box. The frame is
 * the page's `main` landmark; screens beneath the top one are hidden, so one is announced.
 */
export function ScreenContainer({
  children,
  edges = DEFAULT_EDGES,
  className,
  containerClassName,
  safeAreaClassName,
  style,
  ...rest
}: ScreenContainerProps) {
  const insets = useSafeAreaInsets();
  const padding: CSSProperties = {
    paddingTop: edges.includes("top") ? insets.top : 0,
    paddingRight: edges.includes("right") ? insets.right : 0,
    paddingBottom: edges.includes("bottom") ? insets.bottom : 0,
    paddingLeft: edges.includes("left") ? insets.left : 0,
  };
  return (
    <main
      className={cn("flex min-h-0 flex-1 flex-col bg-background", containerClassName)}
      {...rest}
    >
      <View className={cn("min-h-0 flex-1", safeAreaClassName)} style={{ ...padding, ...style }}>
        <View className={cn("min-h-0 flex-1", className)}>{children}</View>
      </View>
    </main>
  );
}
