import type { SizeClass } from "../shell/size-class";
import type { ThemeVariant } from "../theme";

export interface HomeLayout {
  columns: 1 | 2;
  isSmallScreen: boolean;
  logoClass: string;
  subtitleClass: string;
  /** Spacing of the head and the composer. */
  headClass: string;
  /**
   * The width of the head and of the cards together: the whole window, or on large windows one
   * centred column for both.
   */
  contentWidthClass: string;
  /**
   * The width of one card column, centred; the comments sheet's content uses it too, so its
   * pictures keep a card's shape instead of turning into a thin band on wide windows.
   */
  columnClass: string;
}

// One card's column: a medium window's single card, and each of a large window's two.
const CARD_COLUMN = "mx-auto w-full max-w-[31rem]";

const LAYOUTS: Record<SizeClass, HomeLayout> = {
  small: {
    columns: 1,
    isSmallScreen: true,
    logoClass: "text-2xl",
    subtitleClass: "text-xs",
    headClass: "gap-2 px-3 pt-2 pb-2",
    contentWidthClass: "w-full",
    columnClass: "w-full",
  },
  medium: {
    columns: 1,
    isSmallScreen: false,
    logoClass: "text-3xl",
    subtitleClass: "text-xs",
    headClass: "gap-3 px-4 pt-4 pb-3",
    // One card as wide as a large window's column, so a 4:3 picture fills its 320-high box.
    contentWidthClass: CARD_COLUMN,
    columnClass: CARD_COLUMN,
  },
  large: {
    columns: 2,
    isSmallScreen: false,
    logoClass: "text-4xl",
    subtitleClass: "text-sm",
    // Side spacing as the cards' margin, so the head lines up with them.
    headClass: "gap-4 px-4 pt-6 pb-4",
    // Two cards side by side whose 320-high picture box is as wide as a 4:3 picture (the
    // composer's crop) at that height, so pictures fill it instead of being letterboxed.
    contentWidthClass: "mx-auto w-full max-w-[62rem]",
    columnClass: CARD_COLUMN,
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
