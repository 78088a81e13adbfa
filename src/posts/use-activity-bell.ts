import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { platform } from "../platform";
import { activityKeys, mayConcern, unseenActivityQuery } from "../server/member-activity";
import { onMemberNews } from "../server/member-news";
import { rpc } from "../server/rpc";
import { onStreamedChanges } from "../server/streamed-changes";
import { router, useIsFocused } from "../shell/router";

// While Home is on show, the number is asked again this often (and whenever Home comes back);
// news the stream of changes brings is asked for at once, at most this often.
const ASK_EVERY_MS = 60_000;
const STREAMED_AT_MOST_EVERY_MS = 2000;

/**
 * The bell on Home's header: the member's unseen activity, opening "Activity". The stream's word
 * of a new entry (a follow among them), or a change it brings to one of the member's posts or
 * comments (a comment, a like), asks again.
 */
export function useActivityBell(memberId: number | string | null | undefined) {
  const client = rpc.useTRPCClient();
  const queryClient = useQueryClient();
  const focused = useIsFocused();
  const signedIn = memberId !== null && memberId !== undefined;
  const unseen = useQuery({
    ...unseenActivityQuery(client, memberId ?? ""),
    enabled: signedIn,
    refetchInterval: focused ? ASK_EVERY_MS : false,
  });
  const { refetch } = unseen;
  useEffect(() => {
    if (focused && signedIn) void refetch();
  }, [focused, signedIn, refetch]);

  useEffect(() => {
    if (!signedIn) return undefined;
    // At once, then at most once in a while however many changes come.
    let last = -Infinity;
    let waiting: ReturnType<typeof platform.timers.setTimeout> | null = null;
    const ask = () => {
      waiting = null;
      last = platform.clock.now();
      void queryClient.invalidateQueries({ queryKey: activityKeys.unseen(memberId) });
      void queryClient.invalidateQueries({ queryKey: activityKeys.pages(memberId) });
    };
    const soon = () => {
      if (waiting !== null) return;
      const since = platform.clock.now() - last;
      if (since >= STREAMED_AT_MOST_EVERY_MS) ask();
      else waiting = platform.timers.setTimeout(ask, STREAMED_AT_MOST_EVERY_MS - since);
    };
    const stop = onStreamedChanges(queryClient, (changes) => {
      if (mayConcern(changes, memberId)) soon();
    });
    const stopNews = onMemberNews(client, soon);
    return () => {
      stop();
      stopNews();
      if (waiting !== null) platform.timers.clearTimeout(waiting);
    };
  }, [signedIn, memberId, queryClient, client]);

  return {
    shown: signedIn,
    unseen: unseen.data ?? 0,
    open: () => router.push("/activity"),
  };
}
