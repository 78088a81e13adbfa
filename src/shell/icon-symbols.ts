// Symbol names as the screens know them, and the icon drawn for each. Icons are imported one by
// one so the bundle carries only these.
import type { LucideIcon } from "lucide-react";
import Bell from "lucide-react/icons/bell";
import ChevronLeft from "lucide-react/icons/chevron-left";
import ChevronRight from "lucide-react/icons/chevron-right";
import CircleAlert from "lucide-react/icons/circle-alert";
import CirclePlay from "lucide-react/icons/circle-play";
import CircleX from "lucide-react/icons/circle-x";
import CodeXml from "lucide-react/icons/code-xml";
import Droplet from "lucide-react/icons/droplet";
import Heart from "lucide-react/icons/heart";
import House from "lucide-react/icons/house";
import Images from "lucide-react/icons/images";
import Leaf from "lucide-react/icons/leaf";
import MessageSquare from "lucide-react/icons/message-square";
import Palette from "lucide-react/icons/palette";
import Pencil from "lucide-react/icons/pencil";
import Search from "lucide-react/icons/search";
import Send from "lucide-react/icons/send";
import Settings from "lucide-react/icons/settings";
import Share from "lucide-react/icons/share";
import Sparkles from "lucide-react/icons/sparkles";
import Undo2 from "lucide-react/icons/undo-2";
import X from "lucide-react/icons/x";

/**
 * One icon can serve two names, so the fill is kept with the name and not with the icon: Heart is
 * drawn as an outline for "heart" and filled for "heart.fill".
 */
export interface SymbolDrawing {
  icon: LucideIcon;
  /** Solid symbols whose outline icon reads well filled in the tint. */
  filled: boolean;
}

/**
 * Checked with "satisfies" and not annotated as a Record, because an annotation would widen the
 * keys to string and IconSymbolName would then accept any text. The flag decides the fill, not the
 * name: "house.fill" has filled false, while "drop.fill" has it true.
 */
export const SYMBOLS = {
  "arrow.uturn.left": { icon: Undo2, filled: false },
  bell: { icon: Bell, filled: false },
  "bubble.right.fill": { icon: MessageSquare, filled: true },
  "chevron.left.forwardslash.chevron.right": { icon: CodeXml, filled: false },
  "chevron.left": { icon: ChevronLeft, filled: false },
  "chevron.right": { icon: ChevronRight, filled: false },
  "drop.fill": { icon: Droplet, filled: true },
  "exclamationmark.circle.fill": { icon: CircleAlert, filled: false },
  "gearshape.fill": { icon: Settings, filled: false },
  heart: { icon: Heart, filled: false },
  "heart.fill": { icon: Heart, filled: true },
  "house.fill": { icon: House, filled: false },
  "leaf.fill": { icon: Leaf, filled: false },
  magnifyingglass: { icon: Search, filled: false },
  "paintpalette.fill": { icon: Palette, filled: false },
  "paperplane.fill": { icon: Send, filled: false },
  pencil: { icon: Pencil, filled: false },
  "photo.on.rectangle": { icon: Images, filled: false },
  "play.circle.fill": { icon: CirclePlay, filled: false },
  sparkles: { icon: Sparkles, filled: false },
  "square.and.arrow.up": { icon: Share, filled: false },
  xmark: { icon: X, filled: false },
  "xmark.circle.fill": { icon: CircleX, filled: false },
} as const satisfies Record<string, SymbolDrawing>;

/**
 * Derived from the table, so adding an entry there is enough to make its name valid, and removing
 * one turns typed uses of that name into compile errors.
 */
export type IconSymbolName = keyof typeof SYMBOLS;

/**
 * Object.keys is typed as string[], hence the cast. The names come in the order the table lists
 * them.
 */
export const SYMBOL_NAMES = Object.keys(SYMBOLS) as IconSymbolName[];

/**
 * STROKE_WIDTHS is a Record over this union, so a weight added here without a width does not
 * compile.
 */
export type SymbolWeight =
  "ultralight" | "thin" | "light" | "regular" | "medium" | "semibold" | "bold" | "heavy" | "black";

/** Stroke width of the 24-unit icon grid for each weight. */
export const STROKE_WIDTHS: Record<SymbolWeight, number> = {
  ultralight: 1,
  thin: 1.25,
  light: 1.5,
  regular: 2,
  medium: 2.25,
  semibold: 2.5,
  bold: 2.75,
  heavy: 3,
  black: 3.25,
};

/**
 * Narrows an arbitrary string to a name that can index SYMBOLS. The match is exact: "house.fill"
 * passes, "house" does not.
 */
export function isIconSymbolName(name: string): name is IconSymbolName {
  // Looks at own keys only; the "in" operator would also accept inherited names such as
  // "toString", which have no drawing.
  return Object.prototype.hasOwnProperty.call(SYMBOLS, name);
}
