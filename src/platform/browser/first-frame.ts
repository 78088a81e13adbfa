// The page's markup draws the splash; the app's code starts once that first frame is on its way
// to the screen, so the splash shows without waiting for the code.

/** Runs `start` after the page's first frame (at once in a hidden page, which draws none). */
export function afterFirstFrame(start: () => void): void {
  if (typeof requestAnimationFrame !== "function" || document.visibilityState === "hidden") {
    start();
    return;
  }
  requestAnimationFrame(() => {
    // Past this frame's drawing, not inside it.
    setTimeout(start, 0);
  });
}
