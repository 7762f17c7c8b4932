/*
 * Checks which addresses count as readable files and that reading their languages resolves to
 * null, not a rejection, when it can't be done. The successful case serves a fixture MP4 through a
 * fake fetch, so address check, head reads and track parsing run together without a network.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { serveTheBytes } from '../../test/served-bytes';
import { namesAReadableFile, readTheLanguagesOf } from './file-languages';

describe('namesAReadableFile', () => {
  it.each<[unknown, boolean]>([
    ['http://panel.test/movie/u/p/12.mkv', true],
    ['http://panel.test/movie/u/p/12.MKV', true],
    ['http://panel.test/movie/u/p/12.webm?token=abc', true],
    ['http://panel.test/movie/u/p/12.Mp4#t=10', true],
    ['http://panel.test/movie/u/p/12.m4v', true],
    ['http://panel.test/movie/u/p/12.mov', true],
    ['http://panel.test/movie/u/p/12.avi', true],
    ['http://panel.test/live/u/p/12.ts', false],
    ['http://panel.test/live/u/p/12.m3u8?x=.mp4', false],
    ['http://panel.test/file.mkv.txt', false],
    ['http://panel.test/filemkv', false],
    ['http://panel.test/get?name=film.mkv', false],
    ['', false],
    [null, false],
  ])('%s → %s', (address, readable) => expect(namesAReadableFile(address)).toBe(readable));
});

describe('readTheLanguagesOf', () => {
  it('never rejects, even with a fetch that throws', async () => {
    const fetch = vi.fn(() => {
      // Thrown synchronously instead of as a rejected promise, so the call itself must sit inside
      // the reader's try. The address 42 is refused before fetch is reached.
      throw new Error('offline');
    });
    await expect(readTheLanguagesOf('http://panel.test/movie/u/p/1.mkv', fetch)).resolves.toBeNull();
    await expect(readTheLanguagesOf(42, fetch)).resolves.toBeNull();
  });

  it('answers the languages read from the head of a served file', async () => {
    const served = serveTheBytes(
      new Uint8Array(readFileSync(new URL('../../test/fixtures/heads/words.mp4', import.meta.url))),
    );
    const fetch = (input: string, init?: RequestInit) =>
      served.fetch(input, init as never) as unknown as Promise<Response>;
    // toMatchObject leaves the tracks' number and form unchecked, but the arrays must match in
    // length and order.
    await expect(readTheLanguagesOf('http://panel.test/movie/u/p/1.mp4', fetch)).resolves.toMatchObject({
      sound: ['eng'],
      subtitles: ['tur', 'deu'],
      subtitleTracks: [
        { language: 'tur', codec: 'tx3g' },
        { language: 'deu', codec: 'tx3g' },
      ],
    });
  });
});
