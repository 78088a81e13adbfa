import { authorName, type PostRow } from "./records";

/** What a search reads of a post, lower-cased once per row: its text and its author's name. */
interface Folded {
  content: string;
  author: string;
}
const foldedRows = new WeakMap<PostRow, Folded>();

function foldedOf(row: PostRow): Folded {
  let folded = foldedRows.get(row);
  if (folded === undefined) {
    folded = {
      content: row.post.content.toLowerCase(),
      author: authorName(row.user).toLowerCase(),
    };
    foldedRows.set(row, folded);
  }
  return folded;
}

/**
 * The rows whose post text or author (as the cards name it) contains the search text, both
 * lower-cased (locale-independent), in list order. The text is not trimmed: an empty one keeps
 * every row. Only the text and the author are read, each lower-cased once per row, so a search
 * costs little more with a long list than with a short one.
 */
export function searchRows(rows: readonly PostRow[], search: string): readonly PostRow[] {
  if (search === "") return rows;
  const needle = search.toLowerCase();
  return rows.filter((row) => {
    const folded = foldedOf(row);
    return folded.content.includes(needle) || folded.author.includes(needle);
  });
}
