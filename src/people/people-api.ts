import { useQuery } from "@tanstack/react-query";
import type { inferRouterOutputs } from "@trpc/server";
import type { AppRouter } from "../../backend/src/router";
import { isUnreachable } from "../server/network-failure";
import { rpc } from "../server/rpc";

// Every backend call of the people screens goes through here.

/** One entry of a "users.search" answer, as the backend's router types it. */
export type FoundUserRow = inferRouterOutputs<AppRouter>["users"]["search"][number];

export interface UserSearch {
  /** The answer for this text; none while it runs, after it failed, or for an empty text. */
  data: FoundUserRow[] | undefined;
  /** A request for this text is running and no answer for it is held yet. */
  isLoading: boolean;
  /** The request for this text could not reach the backend (or waits for a network). */
  unreachable: boolean;
}

/**
 * Members matching the text exactly as typed (not trimmed). Nothing is sent for an empty text;
 * answers are kept by text, so a text asked before shows its answer at once.
 */
export function useUserSearch(query: string): UserSearch {
  const trpc = rpc.useTRPC();
  const search = useQuery(trpc.users.search.queryOptions({ query }, { enabled: query.length > 0 }));
  return {
    data: search.data,
    isLoading: search.isLoading,
    unreachable: search.fetchStatus === "paused" || (search.isError && isUnreachable(search.error)),
  };
}
