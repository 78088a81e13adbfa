/** An id as an address writes it ("/post/12"): a whole number from 1 to 2^31 - 1, else none. */
export function idOfAddress(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9][0-9]{0,9}$/.test(text)) return null;
  const id = Number(text);
  return id <= 2 ** 31 - 1 ? id : null;
}
