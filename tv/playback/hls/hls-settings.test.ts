import { describe, expect, it } from 'vitest';
import { hlsLibraryPlays, hlsSettings, videoHasNoSource } from './hls-settings';

describe('the HLS settings', () => {
  it('start a film at its beginning and live where the library puts it', () => {
    expect(hlsSettings(true).startPosition).toBe(0);
    expect(hlsSettings(false).startPosition).toBe(-1);
    expect(hlsSettings(true)).toMatchObject({
      enableWorker: false,
      lowLatencyMode: false,
      liveSyncDurationCount: 3,
      maxBufferLength: 30,
      maxMaxBufferLength: 30,
      maxBufferSize: 62_914_560,
      backBufferLength: 30,
    });
  });

  it.each([
    ['http://h/movie/u/p/1.m3u8', 'vega', true],
    ['http://h/live/u/p/1.M3U8?token=a.ts', 'vega', true],
    ['http://h/movie/u/p/1.m3u8', 'webos', false],
    ['http://h/movie/u/p/1.mp4', 'vega', false],
    ['http://h.m3u8/play', 'vega', false],
    ['', 'vega', false],
    [null, 'vega', false],
  ])('%s on %s is played by the library: %s', (address, platform, plays) => {
    expect(hlsLibraryPlays(address, platform)).toBe(plays);
  });

  it('see an element without a source only while the library plays and nothing is paused', () => {
    const bare = { currentSrc: '', src: '' };
    expect(videoHasNoSource(true, bare, false)).toBe(true);
    expect(videoHasNoSource(true, {}, false)).toBe(true);
    expect(videoHasNoSource(true, bare, true)).toBe(false);
    expect(videoHasNoSource(false, bare, false)).toBe(false);
    expect(videoHasNoSource(true, null, false)).toBe(false);
    expect(videoHasNoSource(true, { currentSrc: 'blob:x', src: '' }, false)).toBe(false);
    expect(videoHasNoSource(true, { currentSrc: '', src: 'http://h/1.mp4' }, false)).toBe(false);
  });
});
