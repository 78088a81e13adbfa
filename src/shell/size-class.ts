export type SizeClass = "small" | "medium" | "large";

/** The layout size class of a window width in layout units. */
export function sizeClass(width: number): SizeClass {
  if (width < 600) return "small";
  if (width < 1024) return "medium";
  return "large";
}
