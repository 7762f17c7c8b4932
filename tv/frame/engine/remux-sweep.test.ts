/*
 * Checks that remux sessions older than the page are found and deleted one at a time. A fake
 * client returns a chosen session list, logs the requests in order and notices deletes that
 * overlap. The page age is passed in as a function, so no test depends on the real clock. The
 * picking of ids is also tested alone with odd entries.
 */
import { describe, expect, it } from 'vitest';
import type { EngineClient } from './engine-client';
import type { EngineOutcome } from './read-the-answer';
import { failed, succeeded } from './request-outcome';
import { staleSessionIds, sweepStaleRemuxSessions } from './remux-sweep';

interface Asked {
  method: string;
  path: string;
  subject: string;
}

/** A client that answers the session list with the given outcome and records every request. */
function clientAnswering(list: EngineOutcome, deletes: (path: string) => EngineOutcome = () => succeeded(undefined)) {
  const asked: Asked[] = [];
  let deleting = 0;
  let overlapped = false;
  const client: EngineClient = {
    door: { origin: 'http://127.0.0.1:9', token: 't' },
    get: async (path, subject) => {
      asked.push({ method: 'GET', path, subject });
      return list;
    },
    send: async (method, path, subject) => {
      asked.push({ method, path, subject });
      deleting += 1;
      // A count above 1 means a delete began before the previous one had settled.
      if (deleting > 1) overlapped = true;
      // Yields once while the count is still raised; without this pause each call would finish at
      // once and overlapping deletes could not be seen.
      await Promise.resolve();
      deleting -= 1;
      return deletes(path);
    },
  };
  return { client, asked, overlapped: () => overlapped };
}

describe('sweeping stale remux sessions', () => {
  it('deletes only the sessions older than the page, one after the other', async () => {
    const { client, asked, overlapped } = clientAnswering(
      succeeded({
        old: { age_seconds: 5000 },
        wordy: { age_seconds: '5000' },
        young: { age_seconds: 4 },
        'a/b c': { age_seconds: 11 },
      }),
    );
    // With a page age of 10, ages 5000 and 11 are stale; 4 is too young and the text '5000' is not
    // a number.
    expect(await sweepStaleRemuxSessions(client, () => 10)).toBe(2);
    expect(asked).toEqual([
      { method: 'GET', path: '/api/streams/remux/sessions', subject: 'the channel' },
      { method: 'DELETE', path: '/api/streams/remux/old', subject: 'the channel' },
      // An id is one path segment, whatever it holds.
      { method: 'DELETE', path: '/api/streams/remux/a%2Fb%20c', subject: 'the channel' },
    ]);
    expect(overlapped()).toBe(false);
  });

  it('counts what was found whatever the deletes answered', async () => {
    const { client } = clientAnswering(succeeded({ a: { age_seconds: 50 }, b: { age_seconds: 60 } }), () =>
      failed('refused', 'the channel'),
    );
    // Both deletes are refused, yet the result is still 2, because it is the number found and not
    // the number deleted.
    expect(await sweepStaleRemuxSessions(client, () => 0)).toBe(2);
  });

  it('finds nothing without a client, when the list cannot be read, or when it is not an object', async () => {
    expect(await sweepStaleRemuxSessions(null)).toBe(0);
    for (const answer of [
      failed('unreachable', 'the channel'),
      succeeded([{ age_seconds: 99 }]),
      succeeded('old'),
      succeeded(null),
    ]) {
      const { client, asked } = clientAnswering(answer);
      expect(await sweepStaleRemuxSessions(client, () => 0)).toBe(0);
      // The list request is the single one made: with nothing to sweep, no delete may follow.
      expect(asked).toHaveLength(1);
    }
  });

  it('takes only finite ages above the page age from object entries', () => {
    // `equal` shows that the comparison is strict: an age of exactly 10 is not stale, while 10.5
    // is.
    const answer = {
      nan: { age_seconds: NaN },
      inf: { age_seconds: Infinity },
      equal: { age_seconds: 10 },
      bare: 99,
      list: [{ age_seconds: 99 }],
      ok: { age_seconds: 10.5 },
    };
    expect(staleSessionIds(answer, 10)).toEqual(['ok']);
  });
});
