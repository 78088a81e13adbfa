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

/**
 * The items whose post matches the search text, in list order. `postOf` gives an item's post, so
 * a list of rows is mapped only when a search asks for it (an empty text maps nothing).
 */
export function filterPosts<T>(
  items: readonly T[],
  search: string,
  postOf: (item: T) => Pick<PostView, "content" | "author">,
): readonly T[] {
  return search === "" ? items : items.filter((item) => matchesSearch(postOf(item), search));
}
