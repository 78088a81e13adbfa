// The system back action (browser back, Escape) is offered to the newest handler first.

type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

export function addBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** Returns true when some handler took the back action. */
export function dispatchBack(): boolean {
  for (const handler of [...handlers].reverse()) {
    if (handler()) return true;
  }
  return false;
}

/** Drops every handler; used between tests. */
export function resetBackHandlers(): void {
  handlers.length = 0;
}
