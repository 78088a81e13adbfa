// The few colours of the people screens that do not follow the theme.
export const BANNER_GROUND = "#1a1a1a";
/** The ground of a member's round letter badge, on the profile and a member's view alike. */
export const AVATAR_RED = "#DC2626";
export const SPINNER_RED = "#DC2626";
export const NO_RESULTS_AMBER = "#F59E0B";
export const WHITE = "#FFFFFF";
