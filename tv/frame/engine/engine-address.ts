// Engine addresses: the door's origin, a path and the query. Ids and texts are encoded for
// their place, so a "/", "?", "#" or "&" inside one never changes which route is asked.

/** A query: keys in the object's order; absent and null values are skipped, arrays give one pair each. */
export type EngineQuery = Readonly<Record<string, unknown>>;

/** The pairs a query yields, each key and value percent-encoded as a URI component. */
export function queryPairsOf(query: EngineQuery): string[] {
  const pairs: string[] = [];
  for (const key of Object.keys(query)) {
    const value = query[key];
    if (value === undefined || value === null) continue;
    const values: readonly unknown[] = Array.isArray(value) ? value : [value];
    for (const each of values) {
      // A null inside an array is kept as the text "null"; only a bare null is skipped.
      pairs.push(encodeURIComponent(key) + '=' + encodeURIComponent(String(each)));
    }
  }
  return pairs;
}

export function engineAddress(door: { readonly origin: string }, path: string, query: EngineQuery = {}): string {
  const pairs = queryPairsOf(query);
  return door.origin + path + (pairs.length > 0 ? '?' + pairs.join('&') : '');
}

/** One path segment made of any id or text: every reserved character is encoded. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

const dotSegment = /^(?:\.|%2e){1,2}$/i;

/**
 * True when the path reaches the engine as written: it starts with "/", holds no raw "?",
 * "#" or "\" (which would move the rest into the query or fragment, or split a segment),
 * and no "." or ".." segment in any spelling (which the address parser would fold away,
 * asking another route). An id of "." or ".." cannot be put into a path safely at all.
 */
export function pathStaysAsWritten(path: string): boolean {
  if (!path.startsWith('/') || /[?#\\]/.test(path)) return false;
  return path.split('/').every((segment) => !dotSegment.test(segment));
}
