// The few colours of the posts screens that do not follow the theme.
export const DELETE_RED = "#EF4444";
export const REPORT_AMBER = "#F59E0B";
export const HEART_RED = "#EF4444";
export const COMMENT_BLUE = "#3B82F6";
export const SHARE_SLATE = "#64748B";
export const VIDEO_PLAY_BLUE = "#3B82F6";
export const VIDEO_TILE_GROUND = "#1a1a1a";
// Laid over the modal's own half-dark backdrop: 0.5 + 0.5 x 0.8 gives black at 90 %.
export const VIEWER_GROUND = "rgba(0, 0, 0, 0.8)";
export const WHITE = "#FFFFFF";
export const PREVIEW_CLOSE_GROUND = "rgba(0, 0, 0, 0.6)";
// The feed's video tile: its second line is a fixed grey.
export const FEED_VIDEO_HINT_GREY = "#999";
