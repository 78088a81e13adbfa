import { useCallback, useEffect, useState } from "react";
import { platform } from "../platform";
import { usePostsList } from "../posts/posts-api";
import { toPostItemView, type PostItemView } from "./post-item-view";
import { myPosts, type PostOwner } from "./profile-rules";
import { useMemberPosts } from "./use-member-posts";

const NO_ITEMS: PostItemView[] = [];

/**
 * The "My Posts" section. Signed in: the member's posts, from the backend as far back as asked
 * (the list on the phone holds only its newest posts). Otherwise: the rows of the shared list
 * under the record's user name.
 */
export function useMyPosts({ userId, username }: PostOwner) {
  const memberId = userId === undefined || userId === null ? null : Number(userId);
  const member = useMemberPosts(memberId, toPostItemView);
  const { rows, kept } = usePostsList();
  const [posts, setPosts] = useState<PostItemView[]>(NO_ITEMS);
  const [loading, setLoading] = useState(true);

  // Again whenever the shared result changes (the relative times are fixed then), and when
  // whose posts they are becomes known: the signed-in user and the record arrive after the
  // first display.
  const loadPosts = useCallback(() => {
    setLoading(true);
    try {
      setPosts(memberId === null ? myPosts(rows, { userId, username }) : NO_ITEMS);
    } catch (error) {
      platform.log.error("Failed to load posts:", error);
    } finally {
      setLoading(false);
    }
  }, [rows, userId, username, memberId]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the rows follow the shared result
    loadPosts();
  }, [loadPosts]);

  if (memberId !== null)
    return {
      posts: member.posts,
      loading: loading || member.loading,
      kept,
      loadPosts,
      more: member.more,
      loadingMore: member.loadingMore,
      loadMore: member.loadMore,
    };
  return { posts, loading, kept, loadPosts, more: false, loadingMore: false, loadMore: noMore };
}

function noMore() {}
