// The backend's moderation calls of the moderation screen, in one place (whether the member
// moderates is asked in moderator-access.ts).
import { useQuery, useQueryClient } from "@tanstack/react-query";
import type { inferRouterOutputs } from "@trpc/server";
import { useMemo } from "react";
import type { AppRouter } from "../../backend/src/router";
import { POSTS_LIST_KEY } from "./posts-list";
import { rpc } from "./rpc";
import { useTRPC } from "./rpc-queries";

export type ReportQueue = inferRouterOutputs<AppRouter>["moderation"]["reports"];
export type ReportGroup = ReportQueue["groups"][number];
export type QueuedReport = ReportGroup["reports"][number];
export type AuditEntry = ReportGroup["history"][number];

export interface ReportQueueState {
  queue: ReportQueue | undefined;
  isLoading: boolean;
  /** The last fetch's failure, while no answer is held. */
  error: unknown;
  isRefetching: boolean;
  refetch: () => Promise<void>;
}

/** The open reports, grouped by post. */
export function useReportQueue(): ReportQueueState {
  const trpc = useTRPC();
  const query = useQuery(trpc.moderation.reports.queryOptions(undefined, { retry: false }));
  return {
    queue: query.data,
    isLoading: query.isLoading,
    error: query.data === undefined ? query.error : null,
    isRefetching: query.isRefetching,
    refetch: async () => {
      await query.refetch();
    },
  };
}

export interface ModerationActions {
  removePost(postId: number, reason: string): Promise<void>;
  dismissReports(postId: number): Promise<void>;
  banAuthor(userId: number, postId: number, reason: string): Promise<void>;
}

/**
 * A moderator's decisions. Each resolves once the backend took it and the queue was fetched
 * again; a removal also brings the shared list up to date, so the post leaves every screen.
 */
export function useModerationActions(): ModerationActions {
  const trpc = useTRPC();
  const client = rpc.useTRPCClient();
  const queryClient = useQueryClient();
  return useMemo(() => {
    const queueChanged = () =>
      queryClient.invalidateQueries({ queryKey: trpc.moderation.reports.queryKey() });
    return {
      async removePost(postId, reason) {
        await client.moderation.removePost.mutate({ postId, reason });
        await Promise.all([
          queueChanged(),
          queryClient.refetchQueries({ queryKey: POSTS_LIST_KEY }),
        ]);
      },
      async dismissReports(postId) {
        await client.moderation.resolve.mutate({ postId, decision: "dismiss" });
        await queueChanged();
      },
      async banAuthor(userId, postId, reason) {
        await client.moderation.ban.mutate({ userId, postId, reason });
        await queueChanged();
      },
    };
  }, [trpc, client, queryClient]);
}
