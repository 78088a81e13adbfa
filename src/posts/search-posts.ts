import type { PostView } from "./records";

/**
 * The posts whose text or author contains the search text, both lower-cased (locale-independent),
 * in list order. The text is not trimmed: an empty one keeps every post.
 */
export function filterPosts(posts: PostView[], search: string): PostView[] {
  if (search === "") return posts;
  const needle = search.toLowerCase();
  return posts.filter((post) => post.content.toLowerCase().includes(needle) || post.author.toLowerCase().includes(needle));
}
