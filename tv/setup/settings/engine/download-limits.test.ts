/*
 * Checks the two halves of the download limits: an engine answer is either read whole or refused
 * as null, and the sizes offered fit the free room while keeping the limit in force.
 */
import { describe, expect, it } from 'vitest';
import { gib } from '../storage/storage-amounts';
import { offeredDownloadSizes, readTheDownloadLimits } from './download-limits';

describe('the download limits', () => {
  // Zero bytes is a valid limit, but zero downloads at once is not. One bad or absent field
  // refuses the whole answer.
  it.each([
    [
      { downloads_max_bytes: 8 * gib, downloads_at_once: 2 },
      { downloads_max_bytes: 8 * gib, downloads_at_once: 2 },
    ],
    [
      { downloads_max_bytes: 0, downloads_at_once: 1 },
      { downloads_max_bytes: 0, downloads_at_once: 1 },
    ],
    [{ downloads_max_bytes: -1, downloads_at_once: 1 }, null],
    [{ downloads_max_bytes: 8 * gib, downloads_at_once: 0 }, null],
    [{ downloads_max_bytes: '8', downloads_at_once: 1 }, null],
    [{ downloads_max_bytes: Infinity, downloads_at_once: 1 }, null],
    [{ downloads_at_once: 1 }, null],
    ['settings', null],
  ])('read from %j', (answer, limits) => {
    expect(readTheDownloadLimits(answer)).toEqual(limits);
  });

  // Limits and room are in GiB. With 0.5 free no step fits, yet 1 stays because it is the limit in
  // force.
  it.each([
    ['10 GiB free, the limit among the sizes', 4, 10, [1, 2, 4, 8]],
    ['10 GiB free, a limit of 3 GiB', 3, 10, [1, 2, 3, 4, 8]],
    ['10 GiB free, a limit past the room', 32, 10, [1, 2, 4, 8, 32]],
    ['half a GiB free', 1, 0.5, [1]],
    ['the room not known', 3, null, [1, 2, 3, 4, 8, 16, 32, 64, 128, 256, 512, 1024, 2048, 4096]],
  ])('offers with %s', (_, limit, free, sizes) => {
    expect(offeredDownloadSizes(limit * gib, free === null ? null : free * gib).map((bytes) => bytes / gib)).toEqual(
      sizes,
    );
  });
});
