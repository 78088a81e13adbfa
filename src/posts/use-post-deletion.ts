import { useCallback, useLayoutEffect, useRef } from "react";
import { platform } from "../platform";
import { alertFailure } from "./failure-alert";
import type { PostActions } from "./posts-api";
import type { MappedPosts, PostView } from "./records";

/** Deleting a post from its card: asked first, confirmed once the list was fetched again. */
export function usePostDeletion(fresh: MappedPosts, deletePost: PostActions["deletePost"]) {
  // Stable (the cards are memoised); it reads the latest list through a ref.
  const latestFresh = useRef(fresh);
  useLayoutEffect(() => {
    latestFresh.current = fresh;
  });

  return useCallback(
    (id: PostView["id"]) => {
      if (!latestFresh.current.rows.some((row) => row.post.id === id)) {
        platform.alerts.alert("Error", "Post not found");
        return;
      }
      platform.alerts.alert("Delete Post", "Are you sure you want to delete this post?", [
        { text: "Cancel", style: "cancel" },
        {
          text: "Delete",
          style: "destructive",
          onPress: () => {
            void (async () => {
              try {
                // Resolves once the list has been fetched again.
                await deletePost(Number(id));
              } catch (error) {
                alertFailure("Error", "Failed to delete post", error);
                return;
              }
              platform.alerts.alert("Success", "Post deleted");
            })();
          },
        },
      ]);
    },
    [deletePost],
  );
}
