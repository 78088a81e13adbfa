import type { PostView } from "./records";

/**
 * Whether the post's text or author contains the search text, both lower-cased
 * (locale-independent). The text is not trimmed: an empty one matches every post.
 */
export function matchesSearch(post: Pick<PostView, "content" | "author">, search: string): boolean {
  if (search === "") return true;
  const needle = search.toLowerCase();
  return post.content.toLowerCase().includes(needle) || post.author.toLowerCase().includes(needle);
}

/** The posts that match the search text, in list order. */
export function filterPosts(posts: PostView[], search: string): PostView[] {
  return search === "" ? posts : posts.filter((post) => matchesSearch(post, search));
}
