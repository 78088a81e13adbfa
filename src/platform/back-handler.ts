// The system back action (browser back, Escape) is offered to the newest handler first.
//
// A handler may ask for an entry of its own in the browser's history while it is added (a
// sheet that Back closes): the browser's Back then steps off that entry instead of leaving the
// screen, and a layer closed by other means gives its entry back. The router keeps history in
// step with the count of such layers; this module only counts them.

type BackHandler = () => boolean;

export interface BackHandlerOptions {
  /** Take one history entry while added, so that the browser's Back has one to step off. */
  historyEntry?: boolean;
}

interface Entry {
  handler: BackHandler;
  historyEntry: boolean;
}

const entries: Entry[] = [];
const layerListeners = new Set<() => void>();

function layersChanged(): void {
  for (const listener of [...layerListeners]) listener();
}

export function addBackHandler(handler: BackHandler, options?: BackHandlerOptions): () => void {
  const entry: Entry = { handler, historyEntry: options?.historyEntry === true };
  entries.push(entry);
  if (entry.historyEntry) layersChanged();
  return () => {
    const index = entries.lastIndexOf(entry);
    if (index < 0) return;
    entries.splice(index, 1);
    if (entry.historyEntry) layersChanged();
  };
}

/**
 * Returns true when some handler took the back action. A handler with a history entry that
 * takes it is closing: it lets go of its entry at once, before its owner takes it down.
 */
export function dispatchBack(): boolean {
  for (const entry of [...entries].reverse()) {
    if (!entry.handler()) continue;
    const index = entries.lastIndexOf(entry);
    if (entry.historyEntry && index >= 0) {
      entries.splice(index, 1);
      layersChanged();
    }
    return true;
  }
  return false;
}

/** How many added handlers hold a history entry of their own. */
export function historyLayerCount(): number {
  return entries.filter((entry) => entry.historyEntry).length;
}

/** Called whenever a handler with a history entry is added or removed. */
export function subscribeHistoryLayers(listener: () => void): () => void {
  layerListeners.add(listener);
  return () => {
    layerListeners.delete(listener);
  };
}

/** Drops every handler; used between tests. */
export function resetBackHandlers(): void {
  entries.length = 0;
}
