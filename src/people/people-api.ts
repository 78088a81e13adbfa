import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import type { inferRouterOutputs } from "@trpc/server";
import type { AppRouter } from "../../backend/src/router";
import { isUnreachable } from "../server/network-failure";
import { backendStatus } from "../server/network-failure";
import { newClientKey } from "../server/outbox";
import { rpc } from "../server/rpc";
import { useTRPC } from "../server/rpc-queries";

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
  const trpc = useTRPC();
  const search = useQuery(trpc.users.search.queryOptions({ query }, { enabled: query.length > 0 }));
  return {
    data: search.data,
    isLoading: search.isLoading,
    unreachable: search.fetchStatus === "paused" || (search.isError && isUnreachable(search.error)),
  };
}

/** What anyone sees of a member, as the backend's router types it. */
export type MemberProfile = inferRouterOutputs<AppRouter>["users"]["profile"];

/** The start of the cache keys of a member's profile, whoever views it. */
export function memberProfilePrefix(memberId: number | null) {
  return ["users.profile", memberId] as const;
}

/** The cache key of a member's profile as one viewer sees it (whether they follow differs). */
export function memberProfileKey(memberId: number | null, viewerId: number | string | null) {
  return [...memberProfilePrefix(memberId), viewerId] as const;
}

export interface MemberProfileQuery {
  profile: MemberProfile | undefined;
  /** The backend says there is no such member. */
  missing: boolean;
}

/** A member's profile: picture, banner, bio and the real follower figures. */
export function useMemberProfile(
  memberId: number | null,
  viewerId: number | string | null,
): MemberProfileQuery {
  const client = rpc.useTRPCClient();
  const query = useQuery({
    queryKey: memberProfileKey(memberId, viewerId),
    queryFn: () => client.users.profile.query({ id: memberId ?? 0 }),
    enabled: memberId !== null,
    retry: (failures, error) => backendStatus(error) !== 404 && failures < 1,
  });
  return { profile: query.data, missing: backendStatus(query.error) === 404 };
}

/**
 * Follows the member or stops following, whichever the button offers now: the button and the
 * figure change at once and settle on the backend's count; a failure puts them back and is
 * handed on. Each tap is sent with its own key, so one whose answer was lost is not counted
 * twice.
 */
export function useFollowToggle(memberId: number | null, viewerId: number | string | null) {
  const client = rpc.useTRPCClient();
  const queryClient = useQueryClient();
  return useCallback(async (): Promise<void> => {
    if (memberId === null) return;
    const key = memberProfileKey(memberId, viewerId);
    // An answer on its way would bring the old figures back.
    void queryClient.cancelQueries({ queryKey: key });
    const before = queryClient.getQueryData<MemberProfile>(key);
    const follow = !(before?.isFollowing ?? false);
    const update = (change: Partial<MemberProfile>) =>
      queryClient.setQueryData<MemberProfile>(key, (held) =>
        held ? { ...held, ...change } : held,
      );
    if (before)
      update({ isFollowing: follow, followers: Math.max(0, before.followers + (follow ? 1 : -1)) });
    const input = { userId: memberId, clientKey: newClientKey() };
    try {
      const answer = await (follow
        ? client.users.follow.mutate(input)
        : client.users.unfollow.mutate(input));
      update({ isFollowing: answer.following, followers: answer.followers });
    } catch (error) {
      if (before) update({ isFollowing: before.isFollowing, followers: before.followers });
      throw Object.assign(error instanceof Error ? error : new Error(String(error)), { follow });
    }
  }, [client, queryClient, memberId, viewerId]);
}
