// The layers a post's card opens (its comments, the report dialog, the picture viewer): their code
// is not the screen's, and loads after the screen's first draw.
import { useEffect } from "react";
import { platform } from "../platform";
import { layerLoadedWhenShown } from "../shell/layer-loaded-when-shown";
import { onFirstIntent } from "../shell/use-platform-hosts";
import type { CommentsModalProps } from "./CommentsModal";
import type { ImageModalProps } from "./ImageModal";
import type { ReportModalProps } from "./ReportModal";

export const CommentsSheet = layerLoadedWhenShown<CommentsModalProps>("comments sheet", () =>
  import("./CommentsModal").then((module) => module.CommentsModal),
);

export const ReportDialog = layerLoadedWhenShown<ReportModalProps>("report dialog", () =>
  import("./ReportModal").then((module) => module.ReportModal),
);

export const PictureViewer = layerLoadedWhenShown<ImageModalProps>("picture viewer", () =>
  import("./ImageModal").then((module) => module.ImageModal),
);

// Idle work waits no longer than this.
const IDLE_WAIT_MS = 2000;

/**
 * The layers' code comes once the screen has drawn what it shows first (`drawn`), when the
 * phone is idle, so a tap opens them at once without their code delaying the first cards; or
 * at the member's first touch or key, if that comes sooner.
 */
export function usePostLayersLoadedAfter(drawn: boolean): void {
  useEffect(() => onFirstIntent(preloadPostLayers), []);
  useEffect(
    () => (drawn ? platform.timers.whenIdle(preloadPostLayers, IDLE_WAIT_MS) : undefined),
    [drawn],
  );
}

function preloadPostLayers(): void {
  CommentsSheet.preload();
  ReportDialog.preload();
  PictureViewer.preload();
}
