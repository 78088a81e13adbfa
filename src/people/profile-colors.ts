// The few colours of the profile screen that do not follow the theme.
export const BANNER_GROUND = "#1a1a1a";
export const AVATAR_RED = "#DC2626";
export const WHITE = "#FFFFFF";
export const SPINNER_RED = "#DC2626";
