// The changes the backend's stream brings, told to whoever on the phone wants to know besides
// the shared list (per query cache, as the list is).
import type { QueryClient } from "@tanstack/react-query";
import { keyedListeners } from "./keyed-listeners";
import type { ListChanges } from "./types";

const streamed = keyedListeners<QueryClient, [ListChanges]>();

/** Calls the listener with every event the stream brings; gives the call that stops it. */
export const onStreamedChanges = streamed.on;

export const tellStreamedChanges = streamed.tell;
