// The changes the backend's stream brings, told to whoever on the phone wants to know besides
// the shared list (per query cache, as the list is).
import type { QueryClient } from "@tanstack/react-query";
import type { ListChanges } from "./types";

type Listener = (changes: ListChanges) => void;

const listeners = new WeakMap<QueryClient, Set<Listener>>();

/** Calls the listener with every event the stream brings; gives the call that stops it. */
export function onStreamedChanges(queryClient: QueryClient, listener: Listener): () => void {
  let set = listeners.get(queryClient);
  if (set === undefined) {
    set = new Set();
    listeners.set(queryClient, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

export function tellStreamedChanges(queryClient: QueryClient, changes: ListChanges): void {
  for (const listener of [...(listeners.get(queryClient) ?? [])]) listener(changes);
}
