// Remux sessions older than this page were left by an earlier run of the client that
// ended without closing them; the engine keeps them (and their connections to the
// provider) until asked to drop them.
import { isRecord } from '../platform/host';
import type { EngineClient } from './engine-client';
import { pathSegment } from './engine-address';

/** Seconds since the page loaded, by the monotonic clock; 0 without one. */
export function pageAgeInSeconds(): number {
  try {
    const clock = (globalThis as { performance?: { now?: () => number } }).performance;
    const ms = typeof clock?.now === 'function' ? clock.now() : NaN;
    return Number.isFinite(ms) && ms > 0 ? ms / 1000 : 0;
  } catch {
    return 0;
  }
}

/** The ids of the sessions that began before the page did. */
export function staleSessionIds(answer: unknown, pageAge: number): string[] {
  if (!isRecord(answer)) return [];
  const stale: string[] = [];
  for (const id of Object.keys(answer)) {
    const session = answer[id];
    if (!isRecord(session)) continue;
    const age = session.age_seconds;
    if (typeof age === 'number' && Number.isFinite(age) && age > pageAge) stale.push(id);
  }
  return stale;
}

/**
 * Asks the engine to delete every stale remux session, one after the other; answers how
 * many were found, whatever the deletes answered (0 without a client or a readable list).
 */
export async function sweepStaleRemuxSessions(
  client: EngineClient | null | undefined,
  pageAge: () => number = pageAgeInSeconds,
): Promise<number> {
  if (!client) return 0;
  const listed = await client.get('/api/streams/remux/sessions', 'the channel');
  if (!listed.ok) return 0;
  const stale = staleSessionIds(listed.value, pageAge());
  for (const id of stale) {
    await client.send('DELETE', '/api/streams/remux/' + pathSegment(id), 'the channel');
  }
  return stale.length;
}
