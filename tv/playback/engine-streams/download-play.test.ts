/*
 * Checks playing a kept download in two halves: reading the engine's answer into an address,
 * session, length and offset, and building the request that asks for it. The reading cases need no
 * client, while the request case records what a fake engine was sent.
 */
import { describe, expect, it } from 'vitest';
import { fakeEngine, ok } from '../surface/surface.test-kit';
import { playTheDownload, playTheDownloadAt, readTheDownloadAnswer } from './download-play';

describe('playing a download', () => {
  // Without a session the offset is 0 even though 1500 was asked for. With one, start_ms comes
  // first, a negative start gives way to offset_ms, and the asked 1500 is used when neither is
  // told.
  it.each([
    [
      'an address as text',
      { hls_url: ' http://e/d/film.mp4 ' },
      { address: 'http://e/d/film.mp4', sessionId: null, offsetMs: 0 },
    ],
    ['an address given as a number', { hls_url: 42 }, { address: '42', sessionId: null, offsetMs: 0 }],
    [
      'a session with its start',
      { hls_url: 'a', session_id: 's1', start_ms: 5, offset_ms: 9 },
      { sessionId: 's1', offsetMs: 5 },
    ],
    ['a session with only the offset', { hls_url: 'a', session_id: 's1', start_ms: -1, offset_ms: 9 }, { offsetMs: 9 }],
    ['a session without either', { hls_url: 'a', session_id: 's1' }, { offsetMs: 1500 }],
    ['a length as text', { hls_url: 'a', duration_ms: '4000.7' }, { durationMs: 4000 }],
  ])('reads %s', (_, value, expected) => {
    const outcome = readTheDownloadAnswer(ok(value), 1500);
    expect(outcome.ok).toBe(true);
    if (outcome.ok) expect(outcome.value).toMatchObject({ wordsAt: -1, connectionLimit: 0, ...expected });
  });

  it('fails as cut short for the downloads without an address, and passes a failure on', () => {
    expect(readTheDownloadAnswer(ok({ hls_url: '' }), 0)).toEqual({
      ok: false,
      failure: { kind: 'cut-short', subject: 'the downloads' },
    });
    // An answer that is not an object is read as an empty one, so it fails for want of an address.
    expect(readTheDownloadAnswer(ok('x'), 0).ok).toBe(false);
    const refused = { ok: false, failure: { kind: 'refused', subject: 'the downloads' } } as const;
    // The same object comes back, so the original failure kind is not replaced by cut-short.
    expect(readTheDownloadAnswer(refused, 0)).toBe(refused);
  });

  it('asks the engine to play the download with the decoding flags and a whole offset', async () => {
    const asked: unknown[] = [];
    const { client } = fakeEngine((method, path, query) => {
      asked.push([method, path, query]);
      return ok({ hls_url: 'http://e/d/film.mp4' });
    });
    await playTheDownload(client, 7, { hevc: true } as never, 1234.9);
    await playTheDownloadAt(client, 'engine:download/8', {} as never, -5);
    // 1234.9 is cut down to 1234, not rounded up, and -5 is raised to 0.
    expect(asked).toEqual([
      ['POST', '/api/downloads/7/play', expect.objectContaining({ client_hevc: true, offset_ms: 1234 })],
      ['POST', '/api/downloads/8/play', expect.objectContaining({ offset_ms: 0 })],
    ]);
    // A number with a leading zero is refused as a download address, and the count staying at two
    // shows the engine was not asked.
    expect((await playTheDownloadAt(client, 'engine:download/07', {} as never, 0)).ok).toBe(false);
    expect(asked.length).toBe(2);
  });
});
