import { useCallback, useMemo } from "react";
import type { MemberOutboxItem } from "../server/outbox-writes";
import { pendingComments, pendingPosts } from "./pending-writes";
import {
  present,
  toLocalCommentView,
  type MappedPosts,
  type PostRow,
  type PostView,
} from "./records";

export interface PendingAuthor {
  id?: number | string | null;
  name?: string | null;
}

/**
 * The member's posts and comments not in the list yet, laid over it: the pending posts on their
 * own, each post's pending comments counted on its card (and listed in its sheet).
 */
export function usePendingLayer(
  fresh: MappedPosts,
  items: readonly MemberOutboxItem[],
  user: PendingAuthor | null | undefined,
) {
  const author = present(user?.name) ?? "You";
  const posts = useMemo(() => pendingPosts(items, fresh.rows, author), [items, fresh, author]);
  const comments = useMemo(
    () => pendingComments(items, fresh.rows, author),
    [items, fresh, author],
  );

  const viewOf = useCallback(
    (row: PostRow): PostView => {
      const view = fresh.view(row);
      const added = comments.get(view.id);
      if (added === undefined) return view;
      return {
        ...view,
        comments: [
          ...view.comments,
          ...added.map((c) => toLocalCommentView(c.content, c.picture, user)),
        ],
      };
    },
    [fresh, comments, user],
  );

  return { posts, comments, viewOf };
}
