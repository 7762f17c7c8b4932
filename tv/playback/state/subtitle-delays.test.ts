/*
 * Exercises subtitle delays from single values up to the persistent store. The pure parts come
 * first: rounding, labels, the key an item gets and the loose reading of stored text. The store
 * tests then run on an in-memory keeper, passed as a function, so each test has its own storage
 * and a second store over the same keeper acts as a restart.
 */
import { describe, expect, it } from 'vitest';
import type { Keeper } from '../../frame/storage';
import { nothingPlays, type NowPlaying } from './now-playing';
import {
  delaySecondsLabel,
  makeTheSubtitleDelays,
  readTheSubtitleDelays,
  roundTheSubtitleDelay,
  subtitleDelayKey,
  subtitleDelayKeyOf,
} from './subtitle-delays';

function memoryKeeper(seed: Record<string, string> = {}): Keeper & { items: Map<string, string>; refuse: boolean } {
  const items = new Map(Object.entries(seed));
  return {
    items,
    refuse: false,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      // The flag is read through this at each write, so a test can switch refusal on after the
      // keeper is made.
      if (this.refuse) throw new Error('quota');
      items.set(key, value);
    },
  };
}

describe('rounding a delay', () => {
  // Halves go upwards, not away from zero: 2500 gives floor(2.5 + 0.5) = 3, but -1500 gives
  // floor(-1.5 + 0.5) = -1. The limit of 5000 either way applies after rounding.
  it.each<[unknown, number]>([
    [2499, 2000],
    [2500, 3000],
    [1500, 2000],
    [-1500, -1000],
    [-7200, -5000],
    [9000, 5000],
    ['3000', 3000],
    ['abc', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [-400, 0],
  ])('%s ms is %s', (value, rounded) => {
    // Object.is tells 0 from -0, so the -400 row has to give a plain 0.
    expect(Object.is(roundTheSubtitleDelay(value), rounded)).toBe(true);
  });

  it.each<[number, string]>([
    [2000, '+2'],
    [-3000, '-3'],
    [0, '0'],
    [-200, '0'],
  ])('labels %s ms as %s', (ms, label) => {
    expect(delaySecondsLabel(ms)).toBe(label);
  });
});

describe('the key of an item', () => {
  const record = (fields: Partial<NowPlaying>): NowPlaying => ({ ...nothingPlays, ...fields });
  // The order of checks decides the key: live wins over any title fields, and an episode file wins
  // over its titleKind of film. A movie file has no branch of its own and falls through to the
  // film key.
  it.each<[string, Partial<NowPlaying>, string | null]>([
    ['a live channel', { playing: 'live', channelId: '101', titleId: 'f1' }, 'channel:101'],
    ['live without a channel', { playing: 'live', titleId: 'f1' }, null],
    ['an episode', { playing: 'film', titleId: 's1', titleKind: 'series', episodeId: 'e2' }, 'episode:s1:e2'],
    ['a series without an episode', { playing: 'film', titleId: 's1', titleKind: 'series' }, null],
    ['a film', { playing: 'film', titleId: 'f1', titleKind: 'film', channelId: '101' }, 'film:f1'],
    [
      'a stored film file',
      {
        playing: 'film',
        titleId: 'd1',
        titleKind: 'film',
        file: { address: 'a', name: 'n', kind: 'movie', id: 'd1', ofThisLine: true },
      },
      'film:d1',
    ],
    [
      'a stored episode file',
      {
        playing: 'film',
        titleId: 'd2',
        titleKind: 'film',
        file: { address: 'a', name: 'n', kind: 'episode', id: 'd2', ofThisLine: true },
      },
      'episode-file:d2',
    ],
    ['nothing', {}, null],
  ])('%s', (_, fields, key) => {
    expect(subtitleDelayKeyOf(record(fields))).toBe(key);
  });
});

describe('the stored delays', () => {
  it.each<[string, string | null, Record<string, number>]>([
    ['nothing stored', null, {}],
    ['an empty text', '', {}],
    ['broken JSON', '{"film:f1":', {}],
    ['a JSON array', '[2000]', {}],
    ['a number', '5', {}],
    [
      'values rounded, zeros and nonsense dropped',
      '{"film:f1":2400,"film:f2":0,"film:f3":"x","channel:7":-9000}',
      { 'film:f1': 2000, 'channel:7': -5000 },
    ],
  ])('read from %s', (_, text, expected) => {
    expect(readTheSubtitleDelays(text)).toEqual(expected);
  });

  it('keeps a "__proto__" key as a plain key', () => {
    // JSON.parse makes "__proto__" an own key here. Its object value becomes NaN as a number, so
    // it rounds to 0 and is dropped like any other nonsense.
    const read = readTheSubtitleDelays('{"__proto__":{"polluted":1000},"film:f1":1000}');
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(read).toEqual({ 'film:f1': 1000 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('remembers, persists and forgets delays, writing only on change', () => {
    const keeper = memoryKeeper({ [subtitleDelayKey]: '{"film:f1":1000}' });
    const store = makeTheSubtitleDelays(() => keeper);
    expect(store.delayForTheKey('film:f1')).toBe(1000);
    store.rememberTheDelay('channel:7', 2600);
    expect(JSON.parse(keeper.items.get(subtitleDelayKey) ?? '')).toEqual({ 'film:f1': 1000, 'channel:7': 3000 });
    // This marker would be overwritten by any save, and the store does not notice it because it
    // read the keeper once, at first use.
    keeper.items.set(subtitleDelayKey, 'touched');
    // The earlier 2600 was held as 3000, so this is no change; the null and empty keys below
    // return before any write.
    store.rememberTheDelay('channel:7', 3000);
    store.rememberTheDelay(null, 2000);
    store.rememberTheDelay('', 2000);
    expect(keeper.items.get(subtitleDelayKey)).toBe('touched');
    // A delay of 0 takes the item's key out of the stored record.
    store.rememberTheDelay('film:f1', 0);
    expect(JSON.parse(keeper.items.get(subtitleDelayKey) ?? '')).toEqual({ 'channel:7': 3000 });
    // Read again by the next start of the client.
    expect(makeTheSubtitleDelays(() => keeper).delayForTheKey('channel:7')).toBe(3000);
    store.clearSubtitleDelays();
    // Clearing saves an empty record instead of removing the key.
    expect(keeper.items.get(subtitleDelayKey)).toBe('{}');
    expect(store.delayForTheKey('channel:7')).toBe(0);
  });

  it('a store that refuses to write keeps the delay for this run', () => {
    const keeper = memoryKeeper();
    keeper.refuse = true;
    const store = makeTheSubtitleDelays(() => keeper);
    // The new record is held in memory before the save is tried, so the throw in setItem does not
    // lose it.
    store.rememberTheDelay('film:f1', -2000);
    expect(store.delayForTheKey('film:f1')).toBe(-2000);
    expect(makeTheSubtitleDelays(() => null).delayForTheKey('film:f1')).toBe(0);
  });

  it('does not answer for keys that only the prototype holds', () => {
    const store = makeTheSubtitleDelays(() => null);
    // Only own keys count; a plain lookup would find the inherited function instead of a number.
    expect(store.delayForTheKey('toString')).toBe(0);
    expect(store.delayForTheKey('constructor')).toBe(0);
  });
});
