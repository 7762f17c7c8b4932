/*
 * Checks how preferences are read from stored text, changed and written back, with an in-memory
 * keeper in place of the browser's storage. Reading is tested as a plain function from text to
 * record. Changing goes through stores built by makeThePreferences, where the keeper's entries
 * show what was written and a listener counts the notices. A second store built over the same
 * keeper plays the part of a page opened again. The helpers for ranges, looks and sections are
 * checked last, without a store.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import {
  clampThePercent,
  defaultPreferences,
  makeThePreferences,
  preferencesKey,
  previewChangeFor,
  readTheStoredPreferences,
  sortIn,
  subtitleLookIsDefault,
  wholeWithin,
} from './preferences';

const stored = (record: object) => JSON.stringify(record);

describe('the stored preferences', () => {
  // A row names only the fields it is about; the others must come out as the defaults. A size name
  // alone gives the percent, so 'large' reads as 150. A null percent is present all the same: it
  // converts to 0 and is raised to 50. 'newest' is no known sort, so it falls back to 'added'.
  it.each([
    ['a size name without a percent', { subtitleSize: 'large' }, { subtitlePercent: 150, subtitleSize: 'large' }],
    ['an unknown size without a percent', { subtitleSize: 'huge' }, { subtitlePercent: 100, subtitleSize: 'medium' }],
    ['a percent above the range', { subtitlePercent: 400 }, { subtitlePercent: 300 }],
    ['a percent as a text', { subtitlePercent: '120' }, { subtitlePercent: 120 }],
    ['a percent as null', { subtitlePercent: null }, { subtitlePercent: 50 }],
    ['a percent that is no number', { subtitlePercent: 'big' }, { subtitlePercent: 100 }],
    ['a position above the range', { subtitlePosition: 41.6 }, { subtitlePosition: 40 }],
    ['a position at a half', { subtitlePosition: 12.5 }, { subtitlePosition: 13 }],
    ['a position that is no number', { subtitlePosition: 'low' }, { subtitlePosition: 0 }],
    ['a background below the range', { subtitleBackground: -3 }, { subtitleBackground: 0 }],
    ['an own-player choice outside the three', { ownPlayer: 'always' }, { ownPlayer: 'ask' }],
    ['a yes/no field as a text', { lineCheck: 'false' }, { lineCheck: true }],
    ['a yes/no field off', { installCounted: false }, { installCounted: false }],
    ['an unknown colour', { subtitleColour: 'red' }, { subtitleColour: 'white' }],
    ['a sort', { sortInSeries: 'rating', sortInFilms: 'newest' }, { sortInSeries: 'rating', sortInFilms: 'added' }],
  ])('read %s', (_, record, expected) => {
    expect(readTheStoredPreferences(stored(record))).toEqual({ ...defaultPreferences, ...expected });
  });

  // The first two return before parsing, '{oops' makes the parser throw, and the last three are
  // valid JSON that holds no record.
  it.each([null, '', '{oops', 'null', '[1,2]', '7'])('give the defaults for %j', (text) => {
    expect(readTheStoredPreferences(text)).toEqual(defaultPreferences);
  });

  it('drop fields beyond the fourteen', () => {
    const read = readTheStoredPreferences(stored({ extra: 1, guideKeptFresh: false }));
    // Comparing the lists of keys pins the order of the fields too, which a comparison of the
    // records would not.
    expect(Object.keys(read)).toEqual(Object.keys(defaultPreferences));
    expect(Object.keys(read)).toHaveLength(14);
    expect(read.guideKeptFresh).toBe(false);
  });
});

describe('changing the preferences', () => {
  it('sets the percent from a size name, and keeps the size name when a percent is chosen', () => {
    const preferences = makeThePreferences(memoryKeeper());
    expect(preferences.changeThePreferences({ subtitleSize: 'small' })).toMatchObject({
      subtitleSize: 'small',
      subtitlePercent: 75,
    });
    expect(preferences.changeThePreferences({ subtitlePercent: 77 })).toMatchObject({
      subtitleSize: 'small',
      subtitlePercent: 77,
    });
    // 35 lies under the lowest percent and is raised to 50. The sort change after it names neither
    // a percent nor a size, so the 50 must carry over.
    expect(preferences.changeThePreferences({ subtitlePercent: 35 }).subtitlePercent).toBe(50);
    expect(preferences.changeThePreferences({ sortInFilms: 'name' }).subtitlePercent).toBe(50);
  });

  it('writes and tells only on a real change', () => {
    const keeper = memoryKeeper();
    const preferences = makeThePreferences(keeper);
    let told = 0;
    preferences.whenPreferencesChange(() => (told += 1));
    // True is already the default, so nobody is told and no entry appears under the key.
    preferences.changeThePreferences({ guideKeptFresh: true });
    expect(told).toBe(0);
    expect(keeper.entries[preferencesKey]).toBeUndefined();
    preferences.changeThePreferences({ guideKeptFresh: false });
    preferences.changeThePreferences({ guideKeptFresh: false });
    expect(told).toBe(1);
    expect(JSON.parse(keeper.entries[preferencesKey] ?? '{}').guideKeptFresh).toBe(false);
    preferences.restoreThePreferences();
    expect(told).toBe(2);
    expect(preferences.readThePreferences()).toEqual(defaultPreferences);
  });

  it('round-trip through storage, and a keeper that refuses writes keeps the value stored before', () => {
    const keeper = memoryKeeper();
    makeThePreferences(keeper).changeThePreferences({
      subtitleColour: 'yellow',
      subtitlePosition: 8,
      ownPlayer: 'off',
    });
    const reopened = makeThePreferences(keeper).readThePreferences();
    expect(reopened).toMatchObject({ subtitleColour: 'yellow', subtitlePosition: 8, ownPlayer: 'off' });

    // Reads reach the same entries as before and only writes throw, so this store starts from the
    // yellow record.
    const refusing = {
      getItem: keeper.getItem,
      setItem: () => {
        throw new Error('quota');
      },
    };
    const held = makeThePreferences(refusing);
    expect(held.changeThePreferences({ subtitleColour: 'blue' }).subtitleColour).toBe('blue');
    expect(held.readThePreferences().subtitleColour).toBe('blue');
    // The blue was held by the refusing store alone; a fresh store finds the record written before
    // it.
    expect(makeThePreferences(keeper).readThePreferences()).toEqual(reopened);
  });
});

describe('the helpers', () => {
  it('round halves upward and hold the bounds', () => {
    expect(clampThePercent(95, 10)).toBe(105);
    expect(clampThePercent(Number.NaN, 10)).toBe(110);
    expect(clampThePercent(295, 10)).toBe(300);
    expect(wholeWithin('7.5', 0, 40, 0)).toBe(8);
    expect(wholeWithin(undefined, 0, 40, 3)).toBe(3);
  });

  it('tell the subtitle look default whatever the size name says, and read the section fields', () => {
    // The cast lets the literal carry subtitleSize, a field the parameter's type leaves out.
    expect(subtitleLookIsDefault({ ...defaultPreferences, subtitleSize: 'large' } as never)).toBe(true);
    expect(subtitleLookIsDefault({ ...defaultPreferences, subtitleBackground: 5 })).toBe(false);
    expect(sortIn('series', { ...defaultPreferences, sortInSeries: 'name' })).toBe('name');
    // 'live' has no sort of its own: whatever is not 'series' reads the films field, here still
    // 'added'.
    expect(sortIn('live', { ...defaultPreferences, sortInSeries: 'name' })).toBe('added');
    expect(previewChangeFor('series', false)).toEqual({ previewInSeries: false });
  });
});
