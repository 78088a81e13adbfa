// The comments sheet's control that drops a picked picture: white on a dark glass over the
// picture (a ground no ratio can be worked out for, so it stays as it is).
export const PREVIEW_CLOSE_GROUND = "rgba(0, 0, 0, 0.6)";
export const WHITE = "#FFFFFF";
