/*
 * Checks the growing wait after wrong PINs, first as plain functions of a count and a time, then
 * through makeThePinTries with a keeper and a clock supplied by the test. Time moves only when a
 * test changes its own variable, so the waits are exact to the millisecond. Two counters made over
 * one keeper act as a page before and after a reload.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import type { Keeper } from '../../frame/storage';
import {
  afterAWrongPin,
  makeThePinTries,
  noPinTries,
  pinTriesKey,
  pinWaitAfter,
  pinWaitLeft,
  pinWaitText,
  readThePinTries,
} from './pin-tries';

const minute = 60_000;

describe('the wait after wrong PINs', () => {
  it('starts at the fifth wrong PIN with 30 s and doubles up to 15 minutes', () => {
    // The wait is 30 s doubled for each wrong PIN past the fifth: the ninth gives 30 s times 16,
    // or 8 minutes. The tenth would give 16 and is cut to 15.
    expect([0, 1, 4, 5, 6, 7, 8, 9, 10, 11, 50, 1e9].map(pinWaitAfter)).toEqual([
      0,
      0,
      0,
      30_000,
      minute,
      2 * minute,
      4 * minute,
      8 * minute,
      15 * minute,
      15 * minute,
      15 * minute,
      15 * minute,
    ]);
  });

  it('never reads longer than the count allows, so a clock set back cannot lock the pads for good', () => {
    const tries = afterAWrongPin({ wrong: 4, until: 0 }, 1000);
    expect(tries).toEqual({ wrong: 5, until: 31_000 });
    expect(pinWaitLeft(tries, 1000)).toBe(30_000);
    expect(pinWaitLeft(tries, 30_999)).toBe(1);
    expect(pinWaitLeft(tries, 31_000)).toBe(0);
    // The clock went back a day.
    expect(pinWaitLeft(tries, 1000 - 86_400_000)).toBe(30_000);
    // Two wrong PINs allow no wait, so even a far-off end counts for nothing.
    expect(pinWaitLeft({ wrong: 2, until: 9e15 }, 0)).toBe(0);
  });

  it('is said as minutes and seconds, a started second counting whole', () => {
    // 29,001 ms is a little over 29 seconds and shows as 0:30; only an exact 0 shows 0:00.
    expect([30_000, 29_001, 1, 0, 15 * minute, 61_000].map(pinWaitText)).toEqual([
      '0:30',
      '0:30',
      '0:01',
      '0:00',
      '15:00',
      '1:01',
    ]);
  });
});

describe('the stored count', () => {
  it.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '{"wrong":'],
    ['a list', '[5, 99]'],
    ['a negative count', '{"wrong":-1,"until":5}'],
    ['a count that is a text', '{"wrong":"7","until":5}'],
    ['a fraction', '{"wrong":5.5,"until":5}'],
    ['no end', '{"wrong":5}'],
    ['an end that is not finite', '{"wrong":5,"until":1e999}'],
  ])('reads cleanly when %s', (_name, text) => {
    expect(readThePinTries(text)).toEqual(noPinTries);
  });

  it('survives a new page: the pads still wait after a reload, and a right PIN takes the record away', () => {
    // The removal method is added here because a right PIN deletes the record, which the last
    // check of this test looks for.
    const keeper = Object.assign(memoryKeeper(), {
      removeItem(key: string) {
        delete keeper.entries[key];
      },
    });
    let now = 5_000_000;
    const first = makeThePinTries({ keeper: () => keeper, now: () => now });
    for (let n = 0; n < 5; n += 1) first.noteAWrongPin();
    expect(first.waitLeft()).toBe(30_000);
    // A wrong PIN while waiting is not a try: nothing was checked.
    first.noteAWrongPin();
    expect(first.read().wrong).toBe(5);

    now += 10_000;
    const reloaded = makeThePinTries({ keeper: () => keeper, now: () => now });
    expect(reloaded.waitLeft()).toBe(20_000);
    now += 20_000;
    expect(reloaded.waitLeft()).toBe(0);
    // The wait is over, so this one counts as the sixth, and the wait doubles to a minute.
    reloaded.noteAWrongPin();
    expect(reloaded.waitLeft()).toBe(minute);
    reloaded.noteTheRightPin();
    expect(reloaded.waitLeft()).toBe(0);
    expect(keeper.entries).toEqual({});
  });

  it('brings a wait stored beyond reach back within it, once', () => {
    const keeper = memoryKeeper({ [pinTriesKey]: JSON.stringify({ wrong: 6, until: 9e12 }) });
    let now = 1_000;
    const tries = makeThePinTries({ keeper: () => keeper, now: () => now });
    // Six wrong PINs allow 60,000 ms, so this call also rewrites the stored end as 1,000 + 60,000
    // = 61,000. Without that rewrite the next reading would be a full minute again instead of
    // 1,000.
    expect(tries.waitLeft()).toBe(minute);
    now += 59_000;
    expect(tries.waitLeft()).toBe(1_000);
    expect(readThePinTries(keeper.entries[pinTriesKey] ?? null)).toEqual({ wrong: 6, until: 61_000 });
  });

  it('keeps counting in memory when storage refuses', () => {
    const refusing: Keeper = {
      getItem: () => {
        throw new Error('refused');
      },
      setItem: () => {
        throw new Error('refused');
      },
    };
    // The clock stands at 0 throughout, so the fifth wrong PIN sets the end at 30,000 and the
    // whole wait is left.
    const tries = makeThePinTries({ keeper: () => refusing, now: () => 0 });
    for (let n = 0; n < 5; n += 1) tries.noteAWrongPin();
    expect(tries.waitLeft()).toBe(30_000);
  });
});
