import { useInfiniteQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useMemo, useRef } from "react";
import { platform } from "../platform";
import { activityPagesQuery, markActivitySeen } from "../server/member-activity";
import { rpc } from "../server/rpc";
import { useAuth } from "../server/use-auth";
import { router, useIsFocused } from "../shell/router";
import { toActivityItemView, type ActivityItemView } from "./activity-entries";

const NO_ITEMS: ActivityItemView[] = [];

/**
 * The member's activity, newest first, a page at a time. What is shown is marked seen at once;
 * the entries that were new keep their mark until the screen is shown again.
 */
export function useActivityScreen() {
  const { user, loading: userLoading } = useAuth();
  const memberId = user?.id ?? null;
  const client = rpc.useTRPCClient();
  const queryClient = useQueryClient();
  const focused = useIsFocused();
  const pages = useInfiniteQuery({
    ...activityPagesQuery(client, memberId ?? ""),
    enabled: memberId !== null,
  });

  // Each showing of the screen reads the entries afresh.
  const { refetch } = pages;
  const wasFocused = useRef(focused);
  useEffect(() => {
    if (focused && !wasFocused.current && memberId !== null) void refetch();
    wasFocused.current = focused;
  }, [focused, memberId, refetch]);

  const items = useMemo(
    () => pages.data?.pages.flatMap((page) => page.entries.map(toActivityItemView)) ?? NO_ITEMS,
    [pages.data],
  );

  // Shown means seen: the newest entry on show is told to the backend once.
  const newest = items[0]?.id;
  const told = useRef(0);
  useEffect(() => {
    if (!focused || memberId === null || newest === undefined || newest <= told.current) return;
    told.current = newest;
    markActivitySeen(client, queryClient, memberId, newest).catch((error: unknown) => {
      told.current = 0;
      platform.log.warn("Failed to mark activity seen:", error);
    });
  }, [focused, memberId, newest, client, queryClient]);

  const { hasNextPage, isFetchingNextPage, fetchNextPage } = pages;
  return {
    signedIn: memberId !== null,
    checkingSignIn: userLoading,
    items,
    loading: pages.isLoading,
    failed: pages.isError && items.length === 0,
    loadingMore: isFetchingNextPage,
    onEndReached: hasNextPage && !isFetchingNextPage ? () => void fetchNextPage() : undefined,
    open: (item: ActivityItemView) => router.push(item.href),
  };
}
