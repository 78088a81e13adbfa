/**
 * Cuts text to at most `maxLength` UTF-16 code units without leaving half a surrogate pair
 * at the limit (a half emoji is never kept, whoever made the cut: us or the browser).
 */
export function limitLength(text: string, maxLength: number | undefined): string {
  if (maxLength === undefined || maxLength < 0 || text.length < maxLength) return text;
  const cut = text.length > maxLength ? text.slice(0, maxLength) : text;
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
