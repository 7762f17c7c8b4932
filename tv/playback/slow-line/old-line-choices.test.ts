/*
 * Runs the sweeping and forgetting of stored slow-line choices against a keeper held in a Map. The
 * tests start from a mixed set of entries, call one function and compare what is left in the Map.
 * A keeper that refuses removal shows the fallback of emptying a key.
 */
import { describe, expect, it } from 'vitest';
import {
  forgetOldLineChoices,
  forgetOldLineChoicesOf,
  lineChoiceKey,
  lineChoiceSourcesKey,
  lineChoiceTitlesKey,
  sweepOldLineChoices,
  sweepOldLineChoicesOnce,
  type SweepingKeeper,
} from './old-line-choices';

function storage(
  entries: Record<string, string>,
  { refusesRemoval = false } = {},
): SweepingKeeper & { store: Map<string, string> } {
  const store = new Map(Object.entries(entries));
  return {
    store,
    getItem: (key) => store.get(key) ?? null,
    setItem: (key, value) => void store.set(key, value),
    // Throwing stands for storage that denies removal, which the sweep must survive.
    removeItem: (key) => {
      if (refusesRemoval) throw new Error('refused');
      store.delete(key);
    },
    key: (index) => [...store.keys()][index] ?? null,
    get length() {
      return store.size;
    },
  };
}

describe('old slow-line choices', () => {
  // A function, so that callers get a fresh set. Of the source list only 2 and 5 are usable
  // numbers.
  const stored = () => ({
    [lineChoiceSourcesKey]: '[2, 0, -1, "x", 5]',
    [lineChoiceKey + '.2']: 'wait',
    [lineChoiceKey + '.5']: '',
    [lineChoiceKey]: 'ask',
    [lineChoiceTitlesKey + '.5']: '{"a":1}',
    [lineChoiceKey + '.old-line']: 'never',
    'corvane.tv.preferences': '{"lineCheck":true}',
  });

  it('sweeps every old choice that holds a value and empties the source list', () => {
    const keeper = storage(stored());
    // Four hold a value: source 2, the bare key, the titles of 5 and the old-line key. The choice
    // of source 5 is already empty and is not counted.
    expect(sweepOldLineChoices(keeper)).toBe(4);
    expect(Object.fromEntries(keeper.store)).toEqual({
      [lineChoiceSourcesKey]: '[]',
      [lineChoiceKey + '.5']: '',
      'corvane.tv.preferences': '{"lineCheck":true}',
    });
  });

  it('empties the keys it may not remove', () => {
    const keeper = storage(stored(), { refusesRemoval: true });
    expect(sweepOldLineChoices(keeper)).toBe(4);
    expect(keeper.store.get(lineChoiceKey + '.2')).toBe('');
    expect(keeper.store.get(lineChoiceKey + '.old-line')).toBe('');
    // Emptied keys no longer count as holding a value, so a second sweep finds nothing.
    expect(sweepOldLineChoices(keeper)).toBe(0);
  });

  it('sweeps once per keeper', () => {
    const keeper = storage(stored());
    expect(sweepOldLineChoicesOnce(keeper)).toBe(4);
    // Written after the first sweep, so its survival proves that the second call did not sweep.
    keeper.store.set(lineChoiceKey, 'ask');
    expect(sweepOldLineChoicesOnce(keeper)).toBe(0);
    expect(keeper.store.get(lineChoiceKey)).toBe('ask');
    expect(sweepOldLineChoicesOnce(null)).toBe(0);
  });

  it('forgets everything, leaving an empty source list even when none was stored', () => {
    const keeper = storage({ [lineChoiceKey]: 'ask' });
    forgetOldLineChoices(keeper);
    expect(Object.fromEntries(keeper.store)).toEqual({ [lineChoiceSourcesKey]: '[]' });
  });

  it('forgets the choices of one removed source', () => {
    const keeper = storage(stored());
    forgetOldLineChoicesOf(5, keeper);
    // The choice is overwritten with an empty value while the titles key is removed outright.
    expect(keeper.store.get(lineChoiceKey + '.5')).toBe('');
    expect(keeper.store.has(lineChoiceTitlesKey + '.5')).toBe(false);
    expect(keeper.store.get(lineChoiceSourcesKey)).toBe('[2]');
    expect(keeper.store.get(lineChoiceKey + '.2')).toBe('wait');
  });
});
