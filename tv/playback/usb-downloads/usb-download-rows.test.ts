/*
 * Checks how a file kind is read from a title's address and how kept download rows follow a source
 * whose line key has changed. The first part is a table of addresses and expected answers. The
 * second runs the move over an in-memory keeper and reads the stored JSON back, then repeats it
 * with a keeper that refuses writes.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import { downloadExtensionOf, moveTheDownloadSources } from './usb-download-rows';

describe('the file kind of a title address', () => {
  // Only the path counts, and it must end in the extension: the query after 7.MP4 is ignored,
  // while the slash after 7.mkv leaves no match.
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

describe('downloads kept under an earlier line key of their source', () => {
  it('name their source by its key now, and leave every other row as it was', () => {
    const moved = { id: 2, viewer: 'nobody', target: { source: 'old-key', content: '7', kind: 'movie' } };
    const rows = [
      moved,
      { id: 3, viewer: 'nobody', target: { source: 'other-key', content: '8', kind: 'movie' } },
      'not a row',
    ];
    const keeper = memoryKeeper({ 'corvane.tv.usb.downloads': JSON.stringify(rows) });
    expect(moveTheDownloadSources([{ from: 'old-key', to: 'new-key' }], keeper)).toBe(true);
    const kept = JSON.parse(keeper.entries['corvane.tv.usb.downloads']!);
    // The plain string has no target, so the fallback shows the entry itself and proves it passed
    // through unchanged.
    expect(kept.map((row: { target?: { source: string } }) => row.target?.source ?? row)).toEqual([
      'new-key',
      'other-key',
      'not a row',
    ]);
    expect(kept[0]).toEqual({ ...moved, target: { source: 'new-key', content: '7', kind: 'movie' } });
    // Nothing to move writes nothing; a refused write says so.
    const refusing = memoryKeeper({ 'corvane.tv.usb.downloads': JSON.stringify(rows) });
    refusing.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    // No row has the source gone, so the throwing setItem is not reached and the answer stays
    // true.
    expect(moveTheDownloadSources([{ from: 'gone', to: 'new-key' }], refusing)).toBe(true);
    expect(moveTheDownloadSources([{ from: 'old-key', to: 'new-key' }], refusing)).toBe(false);
  });
});
