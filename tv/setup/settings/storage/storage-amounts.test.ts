/*
 * Checks how amounts of bytes and minutes become text, and how lists of sizes are cut to the free
 * room. Most text cases use a translator that echoes its key and parameters, so they test the
 * choice of unit and the rounding apart from any language; one test uses a small English table to
 * see digits grouped. The cutting cases are compared in gibibytes, which keeps the expected lists
 * short.
 */
import { describe, expect, it } from 'vitest';
import { translateFromTable } from '../../../frame/localisation/translate-from-table';
import {
  automaticRoom,
  filmRoomChoices,
  gib,
  keepSomeOption,
  mib,
  optionMatching,
  optionsWithinHalfTheRoom,
  optionsWithinTheDownloadRoom,
  rewindSpaceChoices,
  roomText,
  spanText,
  storageSizeText,
  storageSteps,
} from './storage-amounts';

/**
 * Returns the key followed by the parameters as JSON, so an expectation shows both which text was
 * chosen and which numbers went into it.
 */
const say = (key: string, params?: Readonly<Record<string, string | number>>): string =>
  key + (params ? ' ' + JSON.stringify(params) : '');

const english = new Map([
  ['buffer.size.megabytes', '{size} MB'],
  ['buffer.size.gigabytes', '{size} GB'],
]);
const sayInEnglish = (key: string, params?: Readonly<Record<string, string | number>>): string =>
  translateFromTable(english, 'en', key, params);

/**
 * The automatic room is -1, which divided by a gibibyte would be an unreadable fraction, so it is
 * shown as 'auto'.
 */
const inGib = (list: readonly number[]) => list.map((bytes) => (bytes === automaticRoom ? 'auto' : bytes / gib));

describe('amounts as text', () => {
  // The unit is chosen before rounding: one mebibyte short of a gibibyte stays 1023 megabytes.
  // Below 10 one decimal is kept, so 1.25 becomes 1.3 and 9.96 becomes 10; from 10 up 12.6 becomes
  // 13. Negative and non-finite amounts count as 0.
  it.each([
    [512 * mib, 'buffer.size.megabytes {"size":512}'],
    [gib - mib, 'buffer.size.megabytes {"size":1023}'],
    [gib, 'buffer.size.gigabytes {"size":1}'],
    [9.5 * gib, 'buffer.size.gigabytes {"size":9.5}'],
    [9.96 * gib, 'buffer.size.gigabytes {"size":10}'],
    [1.25 * gib, 'buffer.size.gigabytes {"size":1.3}'],
    [12.6 * gib, 'buffer.size.gigabytes {"size":13}'],
    [4096 * gib, 'buffer.size.gigabytes {"size":4096}'],
    [0.3 * mib, 'buffer.size.megabytes {"size":0.3}'],
    [-5, 'buffer.size.megabytes {"size":0}'],
    [NaN, 'buffer.size.megabytes {"size":0}'],
    [Infinity, 'buffer.size.megabytes {"size":0}'],
  ])('%d bytes', (bytes, text) => {
    expect(storageSizeText(bytes, say)).toBe(text);
  });

  it('groups the digits of large amounts', () => {
    expect(storageSizeText(gib - mib, sayInEnglish)).toBe('1,023 MB');
    expect(storageSizeText(4096 * gib, sayInEnglish)).toBe('4,096 GB');
    expect(storageSizeText(1.5 * gib, sayInEnglish)).toBe('1.5 GB');
  });

  // Minutes are rounded before the unit is chosen: 59.6 becomes 60 and reads as one hour, 0.4
  // becomes 0 and reads as off.
  it.each([
    [0, 'buffer.off'],
    [-5, 'buffer.off'],
    [NaN, 'buffer.off'],
    [0.4, 'buffer.off'],
    [45, 'buffer.span.minutes {"minutes":45}'],
    [59.6, 'buffer.span.hours {"hours":1}'],
    [120, 'buffer.span.hours {"hours":2}'],
    [90, 'buffer.span.hours_and_minutes {"hours":1,"minutes":30}'],
    [1440, 'buffer.span.hours {"hours":24}'],
  ])('a span of %d minutes', (minutes, text) => {
    expect(spanText(minutes, say)).toBe(text);
  });

  it('names the automatic room by the text given, any other by its size', () => {
    expect(roomText(automaticRoom, 'Automatic', say)).toBe('Automatic');
    expect(roomText(2 * gib, 'Automatic', say)).toBe('buffer.size.gigabytes {"size":2}');
  });
});

describe('the offered sizes', () => {
  it('finds an option only by its very value', () => {
    expect(optionMatching(storageSteps, 4 * gib)).toBe(4 * gib);
    expect(optionMatching(storageSteps, 3 * gib)).toBeNull();
  });

  // One gibibyte is held back. With 9 free the room is 8, and the size of 8 just fits; with half a
  // gibibyte the room is 0, so the smallest size is kept.
  it.each([
    ['10 GiB free', 10 * gib, [1, 2, 4, 8]],
    ['9 GiB free', 9 * gib, [1, 2, 4, 8]],
    ['half a GiB free', 0.5 * gib, [1]],
    ['nothing free', 0, [1]],
    ['the room not known', null, storageSteps.map((bytes) => bytes / gib)],
  ])('downloads with %s', (_, free, offered) => {
    expect(inGib(optionsWithinTheDownloadRoom(storageSteps, free))).toEqual(offered);
  });

  // Sizes may take half the free room: 6 leaves 3, so 1 and 2 pass. With 1 free no rewind size
  // fits and the smallest returns, while the film list still has 'auto' and needs no rescue.
  // Unlike for downloads, 0 free counts as unknown.
  it.each([
    ['6 GiB free', 6 * gib, [1, 2], ['auto', 2]],
    ['1 GiB free', gib, [1], ['auto']],
    ['the room not known', null, [1, 2, 4, 8, 16, 32], ['auto', 2, 4, 8, 16]],
    ['nothing free', 0, [1, 2, 4, 8, 16, 32], ['auto', 2, 4, 8, 16]],
  ])('buffers with %s', (_, free, rewind, film) => {
    expect(inGib(optionsWithinHalfTheRoom(rewindSpaceChoices, free))).toEqual(rewind);
    expect(inGib(optionsWithinHalfTheRoom(filmRoomChoices, free))).toEqual(film);
  });

  it('keeps the smallest size when a cut leaves none, and the sizes of zero beside it', () => {
    expect(keepSomeOption([0, 8, 4, 16], [])).toEqual([0, 4]);
    expect(keepSomeOption([4, 8], [8])).toEqual([8]);
    // With no size above zero there is nothing to rescue, so the empty cut comes back as it is.
    expect(keepSomeOption([0, -1], [])).toEqual([]);
  });
});
