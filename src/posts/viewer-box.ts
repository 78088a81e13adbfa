import type { WindowSize } from "../platform/types";

const MAX_VIEWER_HEIGHT = 600;

/** The picture viewer's box: 95 % of the width, 80 % of the height but at most 600 units. */
export function viewerBox(window: WindowSize): WindowSize {
  return { width: 0.95 * window.width, height: Math.min(0.8 * window.height, MAX_VIEWER_HEIGHT) };
}
