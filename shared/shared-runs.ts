/**
 * Wraps an asynchronous task so that its callers share runs. A call while none runs starts one;
 * every call made while one runs shares the single run that starts after it, so each caller gets
 * a result at least as new as the moment it asked, and no more than one run waits.
 */
export function sharedRuns<T>(run: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let queued: Promise<T> | null = null;
  function call(): Promise<T> {
    if (running === null) {
      // Cleared before it settles, so whoever waited on it starts a fresh run.
      running = run().finally(() => {
        running = null;
      });
      return running;
    }
    queued ??= running
      .catch(() => {})
      .then(() => {
        queued = null;
        return call();
      });
    return queued;
  }
  return call;
}
