import { useCallback, useMemo } from "react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import type { inferRouterInputs } from "@trpc/server";
import type { AppRouter } from "../../backend/src/router";
import { postsListQuery } from "../server/posts-list";
import { rpc } from "../server/rpc";
import type { PostRow } from "./records";

// Every backend call of the posts screens goes through here.

type Inputs = inferRouterInputs<AppRouter>;
export type CreatePostInput = Inputs["posts"]["create"];
export type CreateCommentInput = Inputs["comments"]["create"];
export type ReportInput = Inputs["reports"]["create"];
export type UploadImageInput = Inputs["storage"]["uploadImage"];

const NO_ROWS: PostRow[] = [];

export interface PostsList {
  /** The rows of the last successful fetch (empty before the first one). */
  rows: PostRow[];
  /** True until the first fetch has finished. */
  isLoading: boolean;
  /** Fetches the list again; resolves when that fetch has finished, whether it worked or not. */
  refetch: () => Promise<void>;
}

function useListQueryOptions() {
  const client = rpc.useTRPCClient();
  const queryClient = useQueryClient();
  return useMemo(() => postsListQuery(client, queryClient), [client, queryClient]);
}

/**
 * Fetches the shared list again; resolves when that fetch has finished, whether it worked or
 * not (a failed fetch leaves the last good list).
 */
function useRefetchPostsList(): () => Promise<void> {
  const queryClient = useQueryClient();
  const options = useListQueryOptions();
  return useCallback(async () => {
    try {
      await queryClient.refetchQueries({ queryKey: options.queryKey });
    } catch {
      // Callers only wait for the fetch to end.
    }
  }, [queryClient, options]);
}

/** The shared "posts.list" result: a fetch started by any screen refreshes all of them. */
export function usePostsList(): PostsList {
  const query = useQuery(useListQueryOptions());
  const refetch = useRefetchPostsList();
  return { rows: query.data ?? NO_ROWS, isLoading: query.isLoading, refetch };
}

export interface PostActions {
  /** Resolves once the list has been fetched again. */
  createPost: (input: CreatePostInput) => Promise<unknown>;
  /** Resolves once the list has been fetched again. */
  deletePost: (id: number) => Promise<unknown>;
  /** Starts a fetch of the list without waiting for it. */
  addComment: (input: CreateCommentInput) => Promise<unknown>;
  /** Starts a fetch of the list without waiting for it. */
  likeComment: (id: number) => Promise<unknown>;
  reportPost: (input: ReportInput) => Promise<unknown>;
  /** Resolves once the list has been fetched again. */
  initDemo: () => Promise<unknown>;
  uploadImage: (input: UploadImageInput) => Promise<{ success?: boolean; url?: string | null }>;
}

/**
 * The changes a member can make; each resolves with the backend's answer or fails with its
 * error. A change that alters the list fetches it again here, so every screen that shows posts
 * stays in step whichever screen made the change. A failed call fetches nothing.
 */
export function usePostActions(): PostActions {
  const trpc = rpc.useTRPC();
  const refetch = useRefetchPostsList();
  // Returning the fetch makes the call wait for it; a comment's sender does not wait.
  const fetchAndWait = { onSuccess: () => refetch() };
  const fetchBehind = { onSuccess: () => void refetch() };
  const create = useMutation(trpc.posts.create.mutationOptions(fetchAndWait)).mutateAsync;
  const remove = useMutation(trpc.posts.delete.mutationOptions(fetchAndWait)).mutateAsync;
  const comment = useMutation(trpc.comments.create.mutationOptions(fetchBehind)).mutateAsync;
  const like = useMutation(trpc.comments.like.mutationOptions(fetchBehind)).mutateAsync;
  const report = useMutation(trpc.reports.create.mutationOptions()).mutateAsync;
  const demo = useMutation(trpc.system.initDemo.mutationOptions(fetchAndWait)).mutateAsync;
  const upload = useMutation(trpc.storage.uploadImage.mutationOptions()).mutateAsync;
  return useMemo(
    () => ({
      createPost: (input) => create(input),
      deletePost: (id) => remove({ id }),
      addComment: (input) => comment(input),
      likeComment: (id) => like({ id }),
      reportPost: (input) => report(input),
      initDemo: () => demo(),
      uploadImage: (input) => upload(input),
    }),
    [create, remove, comment, like, report, demo, upload],
  );
}
