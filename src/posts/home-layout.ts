import type { SizeClass } from "../shell/size-class";
import type { ThemeVariant } from "../theme";

export interface HomeLayout {
  columns: 1 | 2;
  isSmallScreen: boolean;
  logoClass: string;
  subtitleClass: string;
  /** Spacing of the head and the composer. */
  headClass: string;
  /** The head spans the width, or sits centred with a bounded width on large windows. */
  headWidthClass: string;
}

const LAYOUTS: Record<SizeClass, HomeLayout> = {
  small: {
    columns: 1,
    isSmallScreen: true,
    logoClass: "text-2xl",
    subtitleClass: "text-xs",
    headClass: "gap-2 px-3 pt-2 pb-2",
    headWidthClass: "w-full",
  },
  medium: {
    columns: 1,
    isSmallScreen: false,
    logoClass: "text-3xl",
    subtitleClass: "text-xs",
    headClass: "gap-3 px-5 pt-4 pb-3",
    headWidthClass: "w-full",
  },
  large: {
    columns: 2,
    isSmallScreen: false,
    logoClass: "text-4xl",
    subtitleClass: "text-sm",
    headClass: "gap-4 px-8 pt-6 pb-4",
    headWidthClass: "mx-auto w-full max-w-3xl",
  },
};

export function homeLayout(size: SizeClass): HomeLayout {
  return LAYOUTS[size];
}

export interface Banner {
  left: string;
  right: string;
}

/** The banner line above the logo; only two variants have one. */
export function bannerFor(variant: ThemeVariant): Banner | null {
  if (variant === "black_green") return { left: "(#B4DD13)", right: "(theme!💚)" };
  if (variant === "kitty_pink") return { left: "🐱", right: "kitty theme" };
  return null;
}
