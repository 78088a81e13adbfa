import type { ReactNode } from "react";

/**
 * The full-window container in which touches and swipes are recognised. The browser does the
 * recognising; this only fills the window and turns off double-tap zoom delays.
 */
export function TouchRoot({ children }: { children: ReactNode }) {
  return (
    <div
      className="relative flex h-full w-full flex-col overflow-hidden"
      style={{ touchAction: "manipulation" }}
    >
      {children}
    </div>
  );
}
