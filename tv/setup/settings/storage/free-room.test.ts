/*
 * Pins how the engine's answer about its folders becomes free room: which raw values count as
 * bytes, and what is left when the answer has the wrong shape or is refused. Most cases call the
 * reader directly; the last goes through a fake engine that logs its requests.
 */
import { describe, expect, it } from 'vitest';
import { fakeEngine, ok } from '../../../playback/surface/surface.test-kit';
import { askForTheFreeRoom, readTheFreeRoom } from './free-room';

describe('the free room', () => {
  it.each([
    ['a number', 123, 123],
    ['a text of digits', '123', 123],
    ['a text with a fraction', ' 12.5 ', 12.5],
    ['zero', 0, 0],
    ['an empty text', '', null],
    ['a text that is no number', 'x', null],
    ['a negative number', -1, null],
    ['no finite number', Infinity, null],
    ['a true', true, null],
    ['nothing', undefined, null],
  ])('reads %s', (_, given, bytes) => {
    // One value fills all three fields, so each row checks them alike. The empty text matters
    // most: Number('') is 0, which would pass for a full disk.
    const room = readTheFreeRoom({
      downloads_free_bytes: given,
      buffers_free_bytes: given,
      recordings_free_bytes: given,
    });
    expect(room).toEqual({ downloads: bytes, buffers: bytes, recordings: bytes });
  });

  it('knows nothing from an answer that is no object', () => {
    for (const answer of [null, [], 'folders', 5])
      expect(readTheFreeRoom(answer)).toEqual({ downloads: null, buffers: null, recordings: null });
  });

  it('asks the engine for its folders, and a refusal gives no room', async () => {
    const { client, asked } = fakeEngine((method, path) =>
      method === 'GET' && path === '/api/settings/folders' ? ok({ downloads_free_bytes: '7' }) : null,
    );
    expect(await askForTheFreeRoom(client)).toEqual({ downloads: 7, buffers: null, recordings: null });
    expect(asked).toEqual(['GET /api/settings/folders']);
    const refusing = fakeEngine(() => null);
    expect(await askForTheFreeRoom(refusing.client)).toBeNull();
  });
});
