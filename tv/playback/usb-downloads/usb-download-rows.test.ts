import { describe, expect, it } from 'vitest';
import { downloadExtensionOf } from './usb-download-rows';

describe('the file kind of a title address', () => {
  it.each([
    ['http://panel.test/movie/a/b/7.mkv', 'mkv'],
    ['https://panel.test/movie/a/b/7.MP4?token=1', 'mp4'],
    ['http://panel.test/series/a/b/9.ts', 'ts'],
    ['http://panel.test/movie/a/b/7.m3u8', null],
    ['http://panel.test/movie/a/b/7', null],
    ['http://panel.test/movie/a/b/7.mkv/', null],
    ['ftp://panel.test/7.mkv', null],
    ['file:///opt/usr/7.mkv', null],
    ['not an address.mkv', null],
  ])('%s gives %s', (address, extension) => {
    expect(downloadExtensionOf(address)).toBe(extension);
  });
});
