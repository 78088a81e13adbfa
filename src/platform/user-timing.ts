/** Sets a user-timing mark (seen in profiles and read by the benches) where the browser has them. */
export function timingMark(name: string): void {
  globalThis.performance?.mark?.(name);
}
