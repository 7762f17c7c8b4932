/*
 * Checks how a panel's stated time becomes an offset in seconds, and how that offset is learned,
 * stored and loaded. The offset is module state that outlives a test, while the storage is a fresh
 * memory keeper in the tests that need one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import {
  forgetThePanelClock,
  learnThePanelClock,
  loadThePanelClock,
  panelClockKey,
  panelClockOffsetNow,
  panelClockOffsetOf,
} from './panel-clock';

const at = (h: number, m: number, s: number) => Date.UTC(2024, 2, 5, h, m, s) / 1000;

// Puts the offset back to 0, so a value learned or loaded in one test does not reach the next.
afterEach(() => {
  forgetThePanelClock(memoryKeeper());
});

describe('the panel clock', () => {
  // In the first row the clocks differ by 10357 seconds, about 11.5 quarters, which rounds to 12,
  // or 10800. The 14-hour limit is inclusive and applies after rounding.
  it.each<[string, string, number, number | null]>([
    ['three hours ahead', '2024-03-05 12:00:07', at(9, 7, 30), 10800],
    ['seven minutes past a quarter, rounded down', '2024-03-05 10:07:00', at(9, 0, 0), 3600],
    ['seven minutes short of a quarter, rounded up', '2024-03-05 10:53:00', at(9, 0, 0), 7200],
    ['half way between quarters, rounded up', '2024-03-05 09:07:30', at(9, 0, 0), 900],
    ['behind, with a T and a zone after it', '2024-03-04T21:00:00+00:00', at(9, 0, 0), -43200],
    ['the device clock itself', ' 2024-03-05 09:00:00 ', at(9, 0, 0), 0],
    ['fifteen hours off', '2024-03-06 00:00:00', at(9, 0, 0), null],
    ['fourteen hours off, the limit', '2024-03-05 23:00:00', at(9, 0, 0), 50400],
    ['a text that is no date', 'Tuesday noon', at(9, 0, 0), null],
    ['a date without seconds', '2024-03-05 12:00', at(9, 0, 0), null],
  ])('%s', (_, serverTime, now, offset) => {
    expect(panelClockOffsetOf(serverTime, now)).toBe(offset);
  });

  it('learns an offset, stores it, and keeps the previous one when nothing is learned', () => {
    const keeper = memoryKeeper();
    expect(learnThePanelClock({ serverTime: '2024-03-05 12:00:07' }, at(9, 7, 30), keeper)).toBe(10800);
    expect(keeper.entries[panelClockKey]).toBe('10800');
    expect(learnThePanelClock({ serverTime: '' }, at(9, 7, 30), keeper)).toBe(10800);
    expect(learnThePanelClock(null, at(9, 7, 30), keeper)).toBe(10800);
    // Two days ahead is past the limit, so nothing is learned and the earlier 10800 stands.
    expect(learnThePanelClock({ serverTime: '2024-03-07 12:00:00' }, at(9, 7, 30), keeper)).toBe(10800);
    expect(panelClockOffsetNow()).toBe(10800);
  });

  it.each<[string | undefined, number]>([
    ['3600', 3600],
    ['-1800.4', -1800],
    ['50400', 50400],
    ['50401', 0],
    ['soon', 0],
    ['', 0],
    [undefined, 0],
  ])('loads the stored text %j as %j', (text, offset) => {
    // Loading reads the keeper even when an offset is already in force, and an unusable text
    // replaces it with 0.
    expect(loadThePanelClock(memoryKeeper(text === undefined ? {} : { [panelClockKey]: text }))).toBe(offset);
    expect(panelClockOffsetNow()).toBe(offset);
  });
});
