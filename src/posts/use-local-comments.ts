import { useCallback, useLayoutEffect, useRef, useState } from "react";
import type { CommentView, MappedPosts, PostRow, PostView } from "./records";

type PostId = PostView["id"];

// Comments sent from this screen, appended to their posts until a newer fetch replaces the
// list: they belong to one particular fetched list.
interface LocalComments {
  base: MappedPosts;
  byPost: ReadonlyMap<PostId, CommentView[]>;
}

const NO_LOCAL_COMMENTS: ReadonlyMap<PostId, CommentView[]> = new Map();

/**
 * The working list: each fetched post with the comments sent from this screen since that fetch.
 * `viewOf` gives a post's record; `append` adds a sent comment to the list that is current.
 */
export function useLocalComments(fresh: MappedPosts) {
  const [local, setLocal] = useState<LocalComments | null>(null);
  const byPost = local !== null && local.base === fresh ? local.byPost : NO_LOCAL_COMMENTS;

  const latestFresh = useRef(fresh);
  useLayoutEffect(() => {
    latestFresh.current = fresh;
  });

  const viewOf = useCallback(
    (row: PostRow): PostView => {
      const view = fresh.view(row);
      const added = byPost.get(view.id);
      return added === undefined ? view : { ...view, comments: [...view.comments, ...added] };
    },
    [fresh, byPost],
  );

  const append = useCallback((postId: PostId, comment: CommentView) => {
    setLocal((prev) => {
      const base = latestFresh.current;
      const next = new Map(prev !== null && prev.base === base ? prev.byPost : NO_LOCAL_COMMENTS);
      next.set(postId, [...(next.get(postId) ?? []), comment]);
      return { base, byPost: next };
    });
  }, []);

  return { viewOf, append };
}
