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

/** The shared "posts.list" result: a fetch started by any screen refreshes all of them. */
export function usePostsList(): PostsList {
  const client = rpc.useTRPCClient();
  const queryClient = useQueryClient();
  const options = useMemo(() => postsListQuery(client, queryClient), [client, queryClient]);
  const query = useQuery(options);
  const refetch = useCallback(async () => {
    try {
      await queryClient.refetchQueries({ queryKey: options.queryKey });
    } catch {
      // A failed fetch leaves the last good list; callers only wait for it to end.
    }
  }, [queryClient, options]);
  return { rows: query.data ?? NO_ROWS, isLoading: query.isLoading, refetch };
}

export interface PostActions {
  createPost: (input: CreatePostInput) => Promise<unknown>;
  deletePost: (id: number) => Promise<unknown>;
  addComment: (input: CreateCommentInput) => Promise<unknown>;
  likeComment: (id: number) => Promise<unknown>;
  reportPost: (input: ReportInput) => Promise<unknown>;
  initDemo: () => Promise<unknown>;
  uploadImage: (input: UploadImageInput) => Promise<{ success?: boolean; url?: string | null }>;
}

/** The changes a member can make; each resolves with the backend's answer or fails with its error. */
export function usePostActions(): PostActions {
  const trpc = rpc.useTRPC();
  const create = useMutation(trpc.posts.create.mutationOptions()).mutateAsync;
  const remove = useMutation(trpc.posts.delete.mutationOptions()).mutateAsync;
  const comment = useMutation(trpc.comments.create.mutationOptions()).mutateAsync;
  const like = useMutation(trpc.comments.like.mutationOptions()).mutateAsync;
  const report = useMutation(trpc.reports.create.mutationOptions()).mutateAsync;
  const demo = useMutation(trpc.system.initDemo.mutationOptions()).mutateAsync;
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
