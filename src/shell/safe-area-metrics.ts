import type { Insets } from "../platform/types";

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SafeAreaMetrics {
  insets: Insets;
  frame: Frame;
}

// Until the device reports its own insets, screens keep clear of a status bar and a gesture bar.
const MIN_TOP = 16;
const MIN_BOTTOM = 12;

const ZERO_METRICS: SafeAreaMetrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

/**
 * The insets screens see at launch: the launch metrics (or zeros when none are known) with the
 * top raised to at least 16 and the bottom to at least 12; left, right and the frame as given.
 */
export function initialSafeAreaMetrics(launch: SafeAreaMetrics | null): SafeAreaMetrics {
  const base = launch ?? ZERO_METRICS;
  return {
    insets: {
      top: Math.max(base.insets.top, MIN_TOP),
      right: base.insets.right,
      bottom: Math.max(base.insets.bottom, MIN_BOTTOM),
      left: base.insets.left,
    },
    frame: { ...base.frame },
  };
}
