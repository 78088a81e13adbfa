// The one pending crop step, shared between the image picker and the host that draws it.
import type { CropArea } from "./crop-math";

export interface CropSession {
  id: number;
  /** The picked picture as a data: URL. */
  src: string;
  /** Width over height. */
  aspect: number;
  quality: number;
  /** Called with the chosen area in the picture's pixels, or null when canceled. */
  finish(area: CropArea | null): void;
  /** Ends the pick with an error (the crop step could not be shown). */
  fail(error: Error): void;
}

let nextId = 1;
let current: CropSession | null = null;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

export function openCropSession(session: Omit<CropSession, "id">): CropSession {
  // A newer pick replaces one left open: the old one ends as canceled.
  current?.finish(null);
  const opened: CropSession = { ...session, id: nextId++ };
  current = opened;
  emit();
  return opened;
}

export function closeCropSession(id: number): void {
  if (current?.id !== id) return;
  current = null;
  emit();
}

export function getCropSession(): CropSession | null {
  return current;
}

export function subscribeCropSession(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function resetCropSession(): void {
  if (!current) return;
  const open = current;
  current = null;
  open.finish(null);
  emit();
}
