// The page's markup draws the splash; the app's code starts once that first frame is on its way
// to the screen, so the splash shows without waiting for the code, and the splash's time can
// count from that frame.

let firstFrameAt: number | null = null;

/** Runs `start` after the page's first frame (at once in a hidden page, which draws none). */
export function afterFirstFrame(start: () => void): void {
  if (typeof requestAnimationFrame !== "function" || document.visibilityState === "hidden") {
    start();
    return;
  }
  requestAnimationFrame(() => {
    firstFrameAt = performance.now();
    // Past this frame's drawing, not inside it.
    setTimeout(start, 0);
  });
}

/** When the first frame was drawn (the `performance.now()` clock), or null when not known. */
export function firstFrameTime(): number | null {
  return firstFrameAt;
}
