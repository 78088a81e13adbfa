import { cn } from "../platform/ui";

// The look the home and the feed cards share.

/** The rounded, bordered frame whose ground runs from the surface to the background colour. */
export function cardFrameClass(isSmallScreen: boolean): string {
  return cn(
    "rounded-2xl border border-border bg-gradient-to-b from-surface to-background",
    isSmallScreen ? "mx-3 my-1.5 gap-2 p-3" : "mx-4 my-2 gap-3 p-4",
  );
}

/** The post's text, with relaxed line spacing. */
export function postTextClass(isSmallScreen: boolean): string {
  return cn(
    "whitespace-pre-wrap break-words leading-relaxed text-foreground",
    isSmallScreen ? "text-sm" : "text-base",
  );
}
