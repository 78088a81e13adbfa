// The few colours of the people screens that do not follow the theme.
export const MEMBER_AVATAR_RED = "#DC2626";
export const NO_RESULTS_AMBER = "#F59E0B";
export const WHITE = "#FFFFFF";
