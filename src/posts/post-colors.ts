// The few colours of the posts screens that do not follow the theme.
export const DELETE_RED = "#EF4444";
export const REPORT_AMBER = "#F59E0B";
export const HEART_RED = "#EF4444";
export const COMMENT_BLUE = "#3B82F6";
export const SHARE_SLATE = "#64748B";
export const VIDEO_PLAY_BLUE = "#3B82F6";
export const VIDEO_TILE_GROUND = "#1a1a1a";
export const VIEWER_GROUND = "rgba(0, 0, 0, 0.9)";
export const WHITE = "#FFFFFF";
