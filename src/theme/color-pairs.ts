// Every pair of colours the screens draw, one drawn on the other: text on its ground, an icon
// or an outline on what lies beneath. With "Increase contrast" on, drawn-colors.ts moves the
// colours until each pair reaches its ratio. A screen that draws a new pair adds it here.

import type { TokenName } from "./tokens";
import type { FixedColorName } from "./fixed-colors";
import type { RuntimeKey } from "./palettes";

/** A colour the screens draw, by name. */
export type Slot =
  | TokenName
  | `runtime.${RuntimeKey}`
  | `fixed.${FixedColorName}`
  | "fixed.videoHint"
  | "fixed.splashTitle"
  | "fixed.splashLine"
  | `tab.${"active" | "inactive" | "background" | "border"}`
  | `choice.${"label" | "icon" | "outline" | "ground"}`
  | `lab.${"light" | "dark"}.${"background" | "border" | "text" | "subText" | "activeBackground"}`
  | `lab.fill.${TokenName}`
  | "lab.surfaceLabel";

/** A ground: a colour, or a colour laid at `alpha` over another (a faint tint). */
export type GroundOf<S extends string> = S | { tint: S; alpha: number; over: S };

export interface ColorPairOf<S extends string> {
  /** What is drawn: text, an icon, an outline. */
  fg: S;
  /** What it is drawn on. */
  on: GroundOf<S>;
  /** The ratio it must reach: 4.5 for text, 3 for large text, icons and outlines. */
  min: number;
  /** It must also be stronger than this colour on the same ground (the selected tab). */
  above?: S;
  /** Where the screens draw it. */
  what: string;
}

export type Ground = GroundOf<Slot>;
export type ColorPair = ColorPairOf<Slot>;

/** Colours that stay as they are: the grounds the others are measured against. */
export const ANCHORS: ReadonlySet<Slot> = new Set<Slot>([
  "background",
  "surface",
  "fixed.videoTile",
  "fixed.viewerGround",
  "fixed.bannerGround",
  "fixed.avatarRed",
  "fixed.splashTop",
  "fixed.splashBottom",
  "tab.background",
  "choice.ground",
  "lab.light.background",
  "lab.dark.background",
]);

export const TEXT = 4.5;
export const LARGE_TEXT = 3;
export const GRAPHIC = 3;

const tint = (slot: Slot, alpha: number, over: Slot): Ground => ({ tint: slot, alpha, over });

/** The ground of a card or a settings section: it runs from one end to the other. */
const CARD: Ground[] = ["surface", "background"];

function drawn(fg: Slot, grounds: Ground[], min: number, what: string): ColorPair[] {
  return grounds.map((on) => ({ fg, on, min, what }));
}

export const COLOR_PAIRS: readonly ColorPair[] = Object.freeze([
  // The palette's text on the screens' grounds, cards, sections, fields and alerts.
  ...drawn("foreground", CARD, TEXT, "text everywhere"),
  ...drawn("muted", CARD, TEXT, "secondary text, times, hints, counts, placeholders, icons"),
  ...drawn("primary", CARD, TEXT, "links and accent text: Photo, Register, Terms of Service"),
  ...drawn("primary", CARD, GRAPHIC, "primary outlines, the switch's on track, icons"),
  ...drawn(
    "primary",
    [tint("primary", 0.1, "background"), tint("primary", 0.1, "surface")],
    TEXT,
    "Load Demo Data, the settings' value buttons, the account entries",
  ),
  ...drawn(
    "primary",
    [tint("primary", 0.15, "background"), tint("primary", 0.15, "surface")],
    TEXT,
    "the authors' initial badges",
  ),
  ...drawn("background", ["primary"], TEXT, "labels of primary buttons and chosen chips"),
  ...drawn("background", ["muted"], TEXT, "the report dialog's Cancel"),
  ...drawn("background", ["foreground"], TEXT, "the offline bar"),
  ...drawn("error", CARD, TEXT, "errors, Not sent, destructive alert buttons"),
  ...drawn(
    "error",
    [
      tint("error", 0.1, "surface"),
      tint("error", 0.1, "background"),
      tint("error", 0.2, "surface"),
      tint("error", 0.2, "background"),
    ],
    TEXT,
    "Logout, Delete Account, a device's Sign out",
  ),
  ...drawn("error", CARD, GRAPHIC, "error outlines"),
  ...drawn(
    "border",
    CARD,
    GRAPHIC,
    "outlines of fields, cards and buttons; the switch's off track",
  ),

  // White on filled buttons.
  ...drawn("fixed.onPrimary", ["primary"], TEXT, "sign-in and profile buttons, member initials"),
  ...drawn(
    "fixed.onError",
    ["error"],
    TEXT,
    "the profile's Logout, the remove-picture icon, the bell's count",
  ),

  // The home card's controls.
  ...drawn("fixed.deleteRed", CARD, GRAPHIC, "a card's delete control"),
  ...drawn("fixed.reportAmber", CARD, GRAPHIC, "a card's report control"),
  ...drawn("fixed.heartRed", CARD, GRAPHIC, "a card's heart, a profile post's heart"),
  ...drawn("fixed.commentBlue", CARD, GRAPHIC, "a card's comment control"),
  ...drawn("fixed.shareSlate", CARD, GRAPHIC, "a card's share control"),

  // The video tile, the viewer, the profile.
  ...drawn("fixed.videoPlay", ["fixed.videoTile"], GRAPHIC, "the video tile's play icon"),
  ...drawn("fixed.videoTitle", ["fixed.videoTile"], TEXT, "Video (7s preview)"),
  ...drawn("fixed.videoHint", ["fixed.videoTile"], TEXT, "Tap to watch full video"),
  ...drawn("fixed.feedVideoHint", ["fixed.videoTile"], TEXT, "the feed's Tap to watch"),
  ...drawn("fixed.viewerClose", ["fixed.viewerGround"], GRAPHIC, "the viewer's close control"),
  ...drawn("fixed.bannerText", ["fixed.bannerGround"], TEXT, "Tap to add banner"),
  ...drawn("fixed.avatarLetter", ["fixed.avatarRed"], LARGE_TEXT, "the avatar's initial"),
  ...drawn("fixed.profileSpinner", ["background"], GRAPHIC, "the profile's spinner"),
  ...drawn("fixed.noResultsAmber", ["background"], GRAPHIC, "No users found"),

  // Controls.
  ...drawn("fixed.switchKnobOn", ["primary"], GRAPHIC, "a switch's knob, on"),
  ...drawn("fixed.switchKnobOff", ["border"], GRAPHIC, "a switch's knob, off"),
  ...drawn("fixed.choiceIcon", ["surface"], GRAPHIC, "the icons of the other theme choices"),
  ...drawn("fixed.signInPlaceholder", ["surface"], TEXT, "the login and register placeholders"),

  // The splash, on its own pale ground.
  ...drawn(
    "fixed.splashTitle",
    ["fixed.splashTop", "fixed.splashBottom"],
    LARGE_TEXT,
    "the splash's title",
  ),
  ...drawn("fixed.splashLine", ["fixed.splashTop", "fixed.splashBottom"], TEXT, "its line"),
  ...drawn(
    "fixed.splashSpinner",
    ["fixed.splashTop", "fixed.splashBottom"],
    GRAPHIC,
    "its spinner",
  ),

  // The default variant's colours that some screens take whatever the variant.
  ...drawn("runtime.muted", CARD, TEXT, "the welcome and code fields' placeholders"),
  ...drawn("runtime.muted", ["background"], GRAPHIC, "a comment's heart"),
  ...drawn("runtime.error", ["background"], GRAPHIC, "a liked comment's heart"),
  ...drawn("runtime.background", ["primary"], GRAPHIC, "the busy spinner on a primary button"),
  ...drawn("runtime.tint", ["background"], GRAPHIC, "the theme lab's house icon"),

  // The tab bar: the selected tab stronger than the others.
  {
    fg: "tab.active",
    on: "tab.background",
    min: TEXT,
    above: "tab.inactive",
    what: "the tab on show",
  },
  ...drawn("tab.inactive", ["tab.background"], TEXT, "the other tabs"),

  // The current theme's choice on the settings screen.
  ...drawn("choice.label", ["choice.ground"], TEXT, "its label"),
  ...drawn("choice.icon", ["choice.ground"], GRAPHIC, "its icon"),
  ...drawn("choice.outline", ["surface"], GRAPHIC, "its outline"),

  // The theme lab: both schemes' previews, and the buttons filled with the default variant.
  ...(["light", "dark"] as const).flatMap((s) => [
    ...drawn(`lab.${s}.text`, [`lab.${s}.background`], TEXT, `the ${s} preview's title`),
    ...drawn(`lab.${s}.subText`, [`lab.${s}.background`], TEXT, `the ${s} preview's line`),
    ...drawn(`lab.${s}.border`, [`lab.${s}.background`], GRAPHIC, `the ${s} preview's outline`),
    ...drawn(`lab.${s}.background`, [`lab.${s}.activeBackground`], TEXT, `the ${s} preview, on`),
  ]),
  ...(["primary", "success", "warning", "error"] as const).flatMap((token) =>
    drawn("background", [`lab.fill.${token}`], TEXT, `the theme lab's ${token} button`),
  ),
  ...drawn("lab.surfaceLabel", ["lab.fill.surface"], TEXT, "the theme lab's surface button"),
] satisfies ColorPair[]);
