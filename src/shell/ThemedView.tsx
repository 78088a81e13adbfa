import { cn, View, type ViewProps } from "../platform/ui";

/** A view filled with the current theme's background; the caller's classes come last. */
export function ThemedView({ className, ...rest }: ViewProps) {
  return <View className={cn("bg-background", className)} {...rest} />;
}
