// Alerts wait here in order; the host at the root shows the oldest one.
import type { AlertButton, AlertRequest } from "./types";

export interface QueuedAlert {
  id: number;
  request: AlertRequest;
}

let nextId = 1;
let queue: readonly QueuedAlert[] = [];
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

export function normalizeAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
): AlertRequest {
  if (typeof title !== "string") throw new TypeError("An alert needs a title text.");
  if (buttons !== undefined && !Array.isArray(buttons))
    throw new TypeError("An alert's buttons must be a list.");
  // Texts are forced to strings: an object slipped in as a message must not break the host.
  const list =
    buttons && buttons.length > 0
      ? buttons.map((b) => ({ ...b, text: String(b.text) }))
      : [{ text: "OK" }];
  return message === undefined || message === null
    ? { title, buttons: list }
    : { title, message: String(message), buttons: list };
}

export function enqueueAlert(request: AlertRequest): QueuedAlert {
  const entry = { id: nextId++, request };
  queue = [...queue, entry];
  emit();
  return entry;
}

export function getAlertQueue(): readonly QueuedAlert[] {
  return queue;
}

export function subscribeAlertQueue(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Takes the alert off the queue and runs the button's action. */
export function answerAlert(id: number, button: AlertButton): void {
  if (!queue.some((entry) => entry.id === id)) return;
  queue = queue.filter((entry) => entry.id !== id);
  emit();
  button.onPress?.();
}

export function clearAlertQueue(): void {
  if (queue.length === 0) return;
  queue = [];
  emit();
}
