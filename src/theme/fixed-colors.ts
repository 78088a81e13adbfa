// The colours the screens draw that do not come from the palette tables: each screen's own
// fixed colours, and the tab bar's and the theme choices' looks by variant. Drawn as they stand,
// except with "Increase contrast" on, when drawn-colors.ts moves them like the palette's.

import type { ColorScheme, ColorValue, ThemeVariant } from "./tokens";

export const FIXED_COLORS = Object.freeze({
  // The home card's controls, drawn on the card.
  deleteRed: "#EF4444",
  reportAmber: "#F59E0B",
  heartRed: "#EF4444",
  commentBlue: "#3B82F6",
  shareSlate: "#64748B",
  // The video tile: a near-black ground with a blue play icon, a white and a grey line.
  videoTile: "#1A1A1A",
  videoPlay: "#3B82F6",
  videoTitle: "#FFFFFF",
  feedVideoHint: "#999999",
  // The picture viewer: an opaque black ground and a white close control.
  viewerGround: "#000000",
  viewerClose: "#FFFFFF",
  // The profile: a near-black banner with its white line, the avatar's red disc with its white
  // letter and ring, the red spinner, and the search's amber "No users found" mark.
  bannerGround: "#1A1A1A",
  bannerText: "#FFFFFF",
  avatarRed: "#DC2626",
  avatarLetter: "#FFFFFF",
  avatarRing: "#FFFFFF",
  profileSpinner: "#DC2626",
  noResultsAmber: "#F59E0B",
  // White text and icons on buttons filled with the primary or the error colour.
  onPrimary: "#FFFFFF",
  onError: "#FFFFFF",
  // The switch's knob on the track of either state.
  switchKnobOn: "#FFFFFF",
  switchKnobOff: "#FFFFFF",
  // The icon of a theme choice that is not the current one.
  choiceIcon: "#64748B",
  // The placeholder of the login and register screens' field.
  signInPlaceholder: "#999999",
  // The splash: a pale blue to white ground and its spinner.
  splashTop: "#E0F2FE",
  splashBottom: "#FFFFFF",
  splashSpinner: "#0A7EA4",
} satisfies Record<string, ColorValue>);

export type FixedColorName = keyof typeof FIXED_COLORS;

/** The tab bar's colours: the selected tab's, the others', the bar's ground and its top line. */
export interface TabBarColors {
  active: ColorValue;
  inactive: ColorValue;
  background: ColorValue;
  border: ColorValue;
}

// Two variants paint the bar in their own fixed colours, in both schemes; their inactive tabs
// take the variant's own muted colour so they read on that background.
export const FIXED_TAB_BARS: Readonly<Partial<Record<ThemeVariant, TabBarColors>>> = Object.freeze({
  black_green: { active: "#22C55E", background: "#B4DD13", border: "#000000", inactive: "#1F2937" },
  kitty_pink: { active: "#EC4899", background: "#FFC0E0", border: "#EC4899", inactive: "#9F1239" },
});

/** How the current variant's choice looks on the settings screen. */
export interface SelectedLook {
  /** Laid at `fillAlpha` over the choice's `surface` fill. */
  fill: ColorValue;
  fillAlpha: number;
  outline: ColorValue;
  label: ColorValue;
  icon: ColorValue;
}

// The hue at 20 % as a light tint, the hue as outline, and a shade of the hue for the label
// that keeps 4.5:1 on that tint: darker on a light surface, lighter on a dark one.
const TINT_ALPHA = 0.2;

function tinted(hue: ColorValue, lightLabel: ColorValue, darkLabel: ColorValue) {
  const look = (label: ColorValue): SelectedLook => ({
    fill: hue,
    fillAlpha: TINT_ALPHA,
    outline: hue,
    label,
    icon: hue,
  });
  return { light: look(lightLabel), dark: look(darkLabel) };
}

function solid(look: SelectedLook) {
  return { light: look, dark: look };
}

export const SELECTED_LOOKS: Readonly<
  Record<ThemeVariant, Readonly<Record<ColorScheme, SelectedLook>>>
> = Object.freeze({
  modern_blue: tinted("#2563EB", "#1E40AF", "#BFDBFE"),
  black_green: solid({
    fill: "#B4DD13",
    fillAlpha: 1,
    outline: "#22C55E",
    label: "#000000",
    icon: "#000000",
  }),
  kitty_pink: solid({
    fill: "#FFC0E0",
    fillAlpha: 1,
    outline: "#EC4899",
    label: "#9D174D",
    icon: "#EC4899",
  }),
  purple_gradient: tinted("#A855F7", "#6B21A8", "#E9D5FF"),
  teal_ocean: tinted("#0D9488", "#115E59", "#99F6E4"),
});
