// One answer per key for the readers: an ask in flight is shared, and only a failed one is asked again.

/** Keeps the promise of an answer while it is in flight and after it came; forgets it when it fails. */
export function remembered<Key, Value>(
  memory: Map<Key, Promise<Value>>,
  key: Key,
  ask: () => Promise<Value>,
): Promise<Value> {
  const kept = memory.get(key);
  if (kept) return kept;
  const asked = ask();
  memory.set(key, asked);
  asked.catch(() => {
    if (memory.get(key) === asked) memory.delete(key);
  });
  return asked;
}
