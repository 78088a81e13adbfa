import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import {
  hashKey,
  keepPreviousData,
  type NotifyOnChangeProps,
  type QueryClient,
  type QueryKey,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
} from "@tanstack/react-query";
import type { inferRouterInputs } from "@trpc/server";
import type { AppRouter } from "../../backend/src/router";
import type { Outbox } from "../server/outbox";
import type { MemberOutboxItem, MemberWrite } from "../server/outbox-writes";
import { cameByItself } from "../server/list-sync";
import { listWindow, postsListQuery } from "../server/posts-list";
import { rpc } from "../server/rpc";
import { backendStatus } from "../server/network-failure";
import { useOnline } from "../server/use-online";
import { useOutbox } from "../server/use-outbox";
import type { PostRow } from "./records";

// Every backend call of the posts screens goes through here: the list and the changes that
// need a connection, and (through the outbox) the member's writes that can wait for one.

type Inputs = inferRouterInputs<AppRouter>;
export type ReportInput = Inputs["reports"]["create"];
/** What a search asks the backend for: a text (text or author contains it) or a minimum of likes. */
export type PostSearch = Omit<Inputs["posts"]["search"], "before" | "limit">;

const NO_ROWS: PostRow[] = [];
// What of the list's query the screens hear of: the state of its fetch, not its rows.
// Flags, not the fetch status: a fetch that brings nothing new draws nothing.
const LIST_FETCH_STATE: NotifyOnChangeProps = ["isLoading", "isError", "isPaused"];

export interface PostsList {
  /** The rows of the last successful fetch (empty before the first one). */
  rows: PostRow[];
  /** True until the first fetch has finished. */
  isLoading: boolean;
  /**
   * The rows are the ones kept on this phone, not brought up to date: the phone is offline, or
   * the last fetch could not reach the backend.
   */
  kept: boolean;
  /** Fetches the list again; resolves when that fetch has finished, whether it worked or not. */
  refetch: () => Promise<void>;
  /** Whether the rows are every post there is (else the newest ones, as far as scrolled). */
  whole: boolean;
  /** Asks for the next page of older posts (the member scrolled toward the end). */
  loadMore: () => void;
  /** Whether a page of older posts is on its way. */
  loadingMore: boolean;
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
    // Searches and members' posts shown are asked again too: they may have changed as well.
    void queryClient.invalidateQueries({ queryKey: SEARCH_KEY });
    void queryClient.invalidateQueries({ queryKey: MEMBER_POSTS_KEY });
    try {
      await queryClient.refetchQueries({ queryKey: options.queryKey });
    } catch {
      // Callers only wait for the fetch to end.
    }
  }, [queryClient, options]);
}

function useListWindow() {
  const client = rpc.useTRPCClient();
  const queryClient = useQueryClient();
  return useMemo(() => listWindow(client, queryClient), [client, queryClient]);
}

/** The shared "posts.list" result: a fetch started by any screen refreshes all of them. */
export function usePostsList(): PostsList {
  const options = useListQueryOptions();
  // The rows come by their own subscription (below); the query tells of the fetch alone.
  const query = useQuery({ ...options, notifyOnChangeProps: LIST_FETCH_STATE });
  const queryClient = useQueryClient();
  const rows = useListRows(queryClient, options.queryKey);
  const refetch = useRefetchPostsList();
  const online = useOnline();
  const kept = rows !== NO_ROWS && (!online || query.isError || query.isPaused);
  const held = useListWindow();
  const whole = useSyncExternalStore(held.subscribe, held.whole, held.whole);
  const loadingMore = useSyncExternalStore(held.subscribe, held.loadingMore, held.loadingMore);
  const loadMore = useCallback(() => {
    held.loadMore().catch(() => {
      // The window stays as it is; the next scroll toward the end asks again.
    });
  }, [held]);
  return {
    rows,
    isLoading: query.isLoading,
    kept,
    refetch,
    whole,
    loadMore,
    loadingMore,
  };
}

/**
 * The shared list's rows as a screen draws them, by a subscription of their own (the screen's
 * query is not told of them). A list the stream of changes brought is drawn in a transition,
 * which React renders in slices between other work (a tap, a scroll frame), keeping the list
 * drawn before until it is done; every other list (a fetch, the member's own write, a page
 * more) at once. A transition still on its way then draws the newest list, never an older one.
 */
function useListRows(queryClient: QueryClient, queryKey: QueryKey): PostRow[] {
  const read = useCallback(
    () => queryClient.getQueryData<PostRow[]>(queryKey) ?? NO_ROWS,
    [queryClient, queryKey],
  );
  const [rows, setRows] = useState(read);
  useEffect(() => {
    const hash = hashKey(queryKey);
    const update = () => {
      const next = read();
      if (cameByItself(next)) startTransition(() => setRows(read));
      else setRows(next);
    };
    update();
    return queryClient.getQueryCache().subscribe((event) => {
      if (event.query.queryHash === hash) update();
    });
  }, [queryClient, queryKey, read]);
  return rows;
}

// The cache key of one post asked of the backend starts with this.
const POST_KEY = "posts.get";
// The cache keys of every search start with this.
const SEARCH_KEY = ["posts.search"];
// Posts per page of a search.
const SEARCH_PAGE = 50;

/** Where a page of posts starts: after the row with this creation time and id. */
type PageCursor = { createdAt: Date; id: number };

/** Where the page after this one starts; none when no older rows follow. */
function nextPageAfter(last: { rows: readonly PostRow[]; more: boolean }): PageCursor | undefined {
  const row = last.rows[last.rows.length - 1];
  return last.more && row ? { createdAt: row.post.createdAt, id: row.post.id } : undefined;
}

/** The next page of a paged query, asked once at a time while more follow. */
function useNextPage(query: {
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  fetchNextPage: () => Promise<unknown>;
}): () => void {
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = query;
  return useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
}

export interface PostSearchResults {
  /** The posts found so far, newest first; the last search's while the next is on its way. */
  rows: readonly PostRow[];
  /** True while a search (or its next page) is on its way. */
  searching: boolean;
  /** True until the first answer of the first search. */
  isLoading: boolean;
  /** Asks for the next page of what the search finds (the member scrolled toward the end). */
  loadMore: () => void;
}

/**
 * Searches the backend, a page at a time, when `search` is given (null: no search, nothing is
 * asked). While a new search is on its way the last one's posts stay.
 */
export function usePostSearch(search: PostSearch | null): PostSearchResults {
  const client = rpc.useTRPCClient();
  const query = useInfiniteQuery({
    queryKey: [...SEARCH_KEY, search],
    enabled: search !== null,
    queryFn: ({ pageParam }) =>
      client.posts.search.query({ ...search, before: pageParam, limit: SEARCH_PAGE }),
    initialPageParam: null as PageCursor | null,
    getNextPageParam: nextPageAfter,
    placeholderData: keepPreviousData,
  });
  const rows = useMemo(() => query.data?.pages.flatMap((p) => p.rows) ?? NO_ROWS, [query.data]);
  const loadMore = useNextPage(query);
  return {
    rows: search === null ? NO_ROWS : rows,
    searching: search !== null && query.isFetching,
    isLoading: search !== null && query.isLoading,
    loadMore,
  };
}

// The cache keys of every member's posts start with this.
const MEMBER_POSTS_KEY = ["posts.byMember"];
// Posts per page of a member's posts.
const MEMBER_PAGE = 30;

/** The cache key of one member's posts. */
export function memberPostsKey(memberId: number) {
  return [...MEMBER_POSTS_KEY, memberId];
}

export interface MemberPostPages {
  /** The member's posts asked for so far, newest first; none before the first answer. */
  rows: readonly PostRow[] | undefined;
  /** True until the first answer. */
  isLoading: boolean;
  /** Whether older posts of the member follow. */
  more: boolean;
  loadingMore: boolean;
  /** Asks for the next page of the member's older posts. */
  loadMore: () => void;
}

/** A member's posts from the backend, a page at a time (none asked for without a member). */
export function useMemberPostPages(memberId: number | null): MemberPostPages {
  const client = rpc.useTRPCClient();
  const query = useInfiniteQuery({
    queryKey: memberPostsKey(memberId ?? 0),
    enabled: memberId !== null,
    queryFn: ({ pageParam }) =>
      client.posts.byMember.query({ userId: memberId ?? 0, before: pageParam, limit: MEMBER_PAGE }),
    initialPageParam: null as PageCursor | null,
    getNextPageParam: nextPageAfter,
  });
  const rows = useMemo(() => query.data?.pages.flatMap((p) => p.rows), [query.data]);
  const loadMore = useNextPage(query);
  return {
    rows: memberId === null ? undefined : rows,
    isLoading: memberId !== null && query.isLoading,
    more: query.hasNextPage,
    loadingMore: query.isFetchingNextPage,
    loadMore,
  };
}

export interface PostActions {
  /** Resolves once the list has been fetched again. */
  deletePost: (id: number) => Promise<unknown>;
  /** Resolves once the list has been fetched again. */
  initDemo: () => Promise<unknown>;
}

/**
 * The changes that need the backend at once; each resolves with the backend's answer or fails
 * with its error. A change fetches the list again here, so every screen that shows posts stays
 * in step whichever screen made it. A failed call fetches nothing.
 */
export function usePostActions(): PostActions {
  const client = rpc.useTRPCClient();
  const refetch = useRefetchPostsList();
  return useMemo(() => {
    // The call's answer once the list has been fetched again.
    const thenFetch = async <T>(call: Promise<T>): Promise<T> => {
      const answer = await call;
      await refetch();
      return answer;
    };
    return {
      deletePost: (id) => thenFetch(client.posts.delete.mutate({ id })),
      initDemo: () => thenFetch(client.system.initDemo.mutate()),
    };
  }, [client, refetch]);
}

/** What the screens do with the member's writes: hand one over, send a failed one again, drop one. */
export type WriteActions = Pick<Outbox<MemberWrite>, "add" | "retry" | "discard">;

export interface MemberWrites {
  /** The signed-in member's writes the list does not show yet, oldest first. */
  items: readonly MemberOutboxItem[];
  actions: WriteActions;
}

/**
 * Posts, comments, likes and reports go through the outbox: kept on the phone at once, sent
 * when the backend can be reached, each once.
 */
export function useMemberWrites(): MemberWrites {
  const outbox = useOutbox();
  const items = useSyncExternalStore(outbox.subscribe, outbox.items, outbox.items);
  const actions = useMemo(
    (): WriteActions => ({ add: outbox.add, retry: outbox.retry, discard: outbox.discard }),
    [outbox],
  );
  return { items, actions };
}

export interface OnePost {
  /** The post's row: the shared list's when it holds the post, else the backend's. */
  row: PostRow | undefined;
  /** The backend says there is no such post (or the id is not one). */
  missing: boolean;
  /** Still asking, with nothing to show yet. */
  loading: boolean;
  /** The post could not be asked for (no connection), with nothing to show. */
  failed: boolean;
}

/**
 * One post, as a post's address shows it: from the shared list when it holds the post (so it
 * follows the list's changes), else asked of the backend alone.
 */
export function usePost(id: number | null): OnePost {
  const list = usePostsList();
  const listed = id === null ? undefined : list.rows.find((row) => row.post.id === id);
  const client = rpc.useTRPCClient();
  const fetched = useQuery({
    queryKey: [POST_KEY, id ?? 0],
    queryFn: () => client.posts.get.query({ id: id ?? 0 }),
    enabled: id !== null && listed === undefined,
    // A post that is not there will not be there on a second ask.
    retry: (failures, error) => backendStatus(error) !== 404 && failures < 1,
  });
  // Removed since it was fetched (the list dropped it, the ask again was answered 404): the
  // copy kept from before is not shown.
  const gone = backendStatus(fetched.error) === 404;
  const row = listed ?? (gone ? undefined : fetched.data);
  const missing = id === null || (row === undefined && gone);
  return {
    row,
    missing,
    loading: row === undefined && !missing && (fetched.isLoading || list.isLoading),
    failed: row === undefined && !missing && fetched.isError,
  };
}
