import { describe, expect, it, vi } from 'vitest';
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
      throw new Error('offline');
    });
    await expect(readTheLanguagesOf('http://panel.test/movie/u/p/1.mkv', fetch)).resolves.toBeNull();
    await expect(readTheLanguagesOf(42, fetch)).resolves.toBeNull();
  });
});
