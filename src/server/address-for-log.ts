/**
 * An address as it may appear in a log line: without its query or fragment, where codes, states
 * and tokens travel.
 */
export function addressForLog(address: string): string {
  const at = address.search(/[?#]/);
  return at === -1 ? address : address.slice(0, at);
}
