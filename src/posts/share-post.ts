import { platform } from "../platform";

/** The address of a post, as another phone opens it. */
export function postPath(postId: number): string {
  return `/post/${postId}`;
}

export interface SharedPost {
  id: number;
  author: string;
  content: string;
}

/**
 * Shares a post's address through the phone's share sheet, or copies it and says so. A share
 * the member cancels says nothing.
 */
export function sharePost(post: SharedPost): void {
  void share(post);
}

async function share(post: SharedPost): Promise<void> {
  const url = platform.share.addressOf(postPath(post.id));
  try {
    const outcome = await platform.share.share({
      title: `Post by ${post.author}`,
      text: post.content.length > 140 ? `${post.content.slice(0, 139)}…` : post.content,
      url,
    });
    if (outcome === "copied") platform.alerts.alert("Link copied", url);
  } catch (error) {
    platform.log.error("Share error:", error);
    platform.alerts.alert("Error", "The link could not be shared");
  }
}
