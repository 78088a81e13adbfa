import { useCallback, useEffect, useState } from "react";
import { platform } from "../platform";
import { usePostsList } from "../posts/posts-api";
import type { PostItemView } from "./post-item-view";
import { myPosts, type PostOwner } from "./profile-rules";

const NO_ITEMS: PostItemView[] = [];

/** The "My Posts" section: the owner's posts of the shared list. */
export function useMyPosts({ userId, username }: PostOwner) {
  const { rows, kept } = usePostsList();
  const [posts, setPosts] = useState<PostItemView[]>(NO_ITEMS);
  const [loading, setLoading] = useState(true);

  // Again whenever the shared result changes (the relative times are fixed then), and when
  // whose posts they are becomes known: the signed-in user and the record arrive after the
  // first display.
  const loadPosts = useCallback(() => {
    setLoading(true);
    try {
      setPosts(myPosts(rows, { userId, username }));
    } catch (error) {
      platform.log.error("Failed to load posts:", error);
    } finally {
      setLoading(false);
    }
  }, [rows, userId, username]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the rows follow the shared result
    loadPosts();
  }, [loadPosts]);

  return { posts, loading, kept, loadPosts };
}
