/**
 * Listeners kept per owner (a query cache, an RPC client), held no longer than the owner is:
 * `on` adds one and gives the call that removes it, `tell` calls each of the owner's.
 */
export function keyedListeners<Owner extends object, Args extends unknown[]>() {
  const listeners = new WeakMap<Owner, Set<(...args: Args) => void>>();
  return {
    on: (owner: Owner, listener: (...args: Args) => void): (() => void) => {
      let set = listeners.get(owner);
      if (set === undefined) {
        set = new Set();
        listeners.set(owner, set);
      }
      set.add(listener);
      return () => set.delete(listener);
    },
    tell: (owner: Owner, ...args: Args): void => {
      for (const listener of [...(listeners.get(owner) ?? [])]) listener(...args);
    },
  };
}
