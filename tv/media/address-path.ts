// Where a stream or file address's path begins and ends, and the file ending of its last
// segment: the media floor tells containers apart by it, playback tries other endings.

/** Where the address's query or fragment begins; its length when it has neither. */
export function endOfThePath(address: string): number {
  const query = address.indexOf('?');
  const fragment = address.indexOf('#');
  const cuts = [query, fragment].filter((at) => at >= 0);
  return cuts.length > 0 ? Math.min(...cuts) : address.length;
}

/** Where the path begins, after the scheme and the host; a host's dots are no file ending. */
export function startOfThePath(head: string): number {
  const scheme = head.indexOf('://');
  if (scheme < 0) return 0;
  const slash = head.indexOf('/', scheme + 3);
  return slash < 0 ? head.length : slash;
}

export function extensionOf(address: string): string {
  const head = address.slice(0, endOfThePath(address));
  const path = head.slice(startOfThePath(head));
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '' : segment.slice(dot + 1).toLowerCase();
}
