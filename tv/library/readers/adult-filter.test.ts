/*
 * Checks the adult filter from three sides: the test on names, the reader that leaves adult
 * categories and their rows out, and the choice stored for each source. The reader is tried over a
 * real catalogue store in an in-memory IndexedDB, and over a hand-made reader where a failure is
 * needed. The stored choice is tried over a small key-value store that can be told to fail. Each
 * test builds its own store, so none depends on the order they run in.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { CatalogueStore } from '../catalogue/catalogue-store';
import { emptySyncState, type CatalogueReader, type SyncItem } from '../catalogue/catalogue-types';
import {
  adultIsShown,
  forgetAdultShown,
  forgetTheAdultChoice,
  listTheAdultShownKeys,
  looksAdult,
  setAdultShown,
  withoutAdultCategories,
  type EnumerableKeeper,
} from './adult-filter';

describe('names that look adult', () => {
  // Matching is by folded substring: "pornographic" holds "porno", while "Adult Swim" lacks "for
  // adult" and "18 Wheels" lacks the plus sign. "YETİŞKİN" matches only because the dotted capital
  // becomes a plain i before lowering; toLowerCase alone would leave a combining dot behind it.
  it.each([
    ['XXX Movies', true],
    ['Adults 18+', true],
    ['For Adults', true],
    ['Mature', true],
    ['YETİŞKİN', true],
    ['Yetişkin | Gece', true],
    ['EROTIC nights', true],
    ['pornographic', true],
    ['Adult', false],
    ['Adult Swim', false],
    ['Kids', false],
    ['18 Wheels', false],
    ['', false],
  ])('%j: %s', (name, adult) => {
    expect(looksAdult(name)).toBe(adult);
  });

  it('is false for anything that is not a text', () => {
    expect(looksAdult(undefined)).toBe(false);
    expect(looksAdult(18)).toBe(false);
  });
});

/**
 * The id doubles as rank and change time, so it must be a numeric text.
 */
function item(id: string, name: string, categoryId: string): SyncItem {
  return { id, name, categoryId, rank: Number(id), changedAt: Number(id), rating: 5 };
}

/**
 * A new factory for each call gives an empty database. Categories x and m look adult, so rows 2
 * and 4 are the ones to be hidden, and 1, 3 and 5 remain.
 */
async function aStore(): Promise<CatalogueStore> {
  const store = await CatalogueStore.open({ factory: new IDBFactory(), language: () => 'en' });
  await store.replaceCategories('films', [
    { id: 'd', name: 'Drama' },
    { id: 'x', name: 'XXX | For Adults' },
    { id: 'm', name: 'Yetişkin | Mature' },
    { id: 'k', name: 'Kids' },
  ]);
  await store.putPage(
    'films',
    [
      item('1', 'Night Train', 'd'),
      item('2', 'Night Velvet', 'x'),
      item('3', 'Night Owl', 'k'),
      item('4', 'Night After', 'm'),
      item('5', 'Dawn', 'd'),
    ],
    [],
    { ...emptySyncState('films'), identity: 'test' },
  );
  return store;
}

const ids = (page: { readonly rows: readonly { readonly id: string }[] }): string[] => page.rows.map((row) => row.id);

describe('the reader without adult categories', () => {
  it('hides the adult categories and their rows from every read', async () => {
    const store = await aStore();
    const reader = withoutAdultCategories(store);
    expect((await reader.categories('films')).map((category) => category.id)).toEqual(['d', 'k']);
    // The rows come by name, not by id: Dawn, Night Owl, Night Train.
    expect(ids(await reader.list({ section: 'films', limit: 10 }))).toEqual(['5', '3', '1']);
    // The caller's own exclusion is joined with the adult ids: k, x and m are all left out, and
    // only the two dramas stay.
    expect(ids(await reader.list({ section: 'films', limit: 10, excludedCategoryIds: ['k'] }))).toEqual(['5', '1']);
    expect(await reader.count({ section: 'films' })).toBe(3);
    // Asking for an adult category by its id does not bring it back; the exclusion still applies
    // and leaves 0.
    expect(await reader.count({ section: 'films', categoryId: 'x' })).toBe(0);
    expect(await reader.list({ section: 'films', categoryId: 'm', limit: 10 })).toMatchObject({ rows: [] });
    const found = await reader.search({ section: 'films', term: 'night', limit: 10 });
    expect(ids(found)).toEqual(['3', '1']);
    // Four names hold "night" and two of them are adult. The total is 2 because the exclusion
    // travels inside the query, so the store counts without them.
    expect(found.total).toBe(2);
    // A single row is fetched first and then judged by its category, so a hidden one looks the
    // same as one that does not exist.
    expect(await reader.item('films', '2')).toBeNull();
    expect(await reader.item('films', '1')).toMatchObject({ name: 'Night Train' });
    expect(ids(await reader.items('films', ['4', '3', '2', '1']))).toEqual(['3', '1']);
    // The store itself keeps them all.
    expect(await store.count({ section: 'films' })).toBe(5);
    store.close();
  });

  it('asks the adult ids once when remembering, and at every use when not', async () => {
    const store = await aStore();
    // The spy still calls through, so it counts the asks without changing the answers.
    const asking = vi.spyOn(store, 'categories');
    const remembering = withoutAdultCategories(store);
    // Started together, so the second call comes while the first ask is still pending. Both must
    // share that one promise, not just a finished result.
    await Promise.all([remembering.list({ section: 'films', limit: 5 }), remembering.count({ section: 'films' })]);
    await remembering.item('films', '1');
    expect(asking).toHaveBeenCalledTimes(1);
    // A category arriving later (a sync still running) is seen only by the forgetful filter.
    await store.replaceCategories('films', [
      { id: 'd', name: 'Drama' },
      { id: 'k', name: 'Kids 18+' },
    ]);
    // Still filtered by the remembered x and m, so row 3 stays although its category now looks
    // adult.
    expect(ids(await remembering.list({ section: 'films', limit: 10 }))).toEqual(['5', '3', '1']);
    const forgetful = withoutAdultCategories(store, false);
    // Asked afresh, only k looks adult, so row 3 goes. Rows 2 and 4 show, because x and m are no
    // longer among the categories whose names can be judged.
    expect(ids(await forgetful.list({ section: 'films', limit: 10 }))).toEqual(['5', '4', '1', '2']);
    // One ask from the remembering reader and one from the forgetful one.
    expect(asking).toHaveBeenCalledTimes(2);
    store.close();
  });

  it('passes failures on, and asks again after a failed ask', async () => {
    let fail = true;
    const inner: CatalogueReader = {
      categories: async () => {
        if (fail) throw new Error('the catalogue refused a request');
        return [{ section: 'live', id: 'a', name: 'Mature', order: 0 }];
      },
      // Answers with the number of excluded ids it was handed, which makes the query built by the
      // filter visible; -1 would mean that no exclusion arrived.
      count: async (query) => query.excludedCategoryIds?.length ?? -1,
      item: async () => null,
      items: async () => ({ rows: [], offset: 0, more: false }),
      list: async () => ({ rows: [], offset: 0, more: false }),
      search: async () => ({ rows: [], offset: 0, more: false, total: 0, truncated: false }),
    };
    const reader = withoutAdultCategories(inner);
    await expect(reader.count({ section: 'live' })).rejects.toThrow('the catalogue refused a request');
    fail = false;
    // The caller's z and the adult a make 2. Getting there also shows that the failed ask was not
    // remembered, as the same reader now succeeds.
    expect(await reader.count({ section: 'live', excludedCategoryIds: ['z'] })).toBe(2);
  });
});

/** A key-value store like the page's: keys by position, and a switch to make it fail. */
function keeperOf(
  entries: Record<string, string> = {},
): EnumerableKeeper & { kept: Map<string, string>; breakAt: number; refuseWrites: boolean } {
  const kept = new Map(Object.entries(entries));
  // The methods read their switches through keeper and not through this, so a test can flip
  // breakAt or refuseWrites later and the arrow functions see it.
  const keeper = {
    kept,
    breakAt: -1,
    refuseWrites: false,
    get length() {
      return kept.size;
    },
    key(index: number) {
      // The initial -1 matches no position of a walk that starts at 0.
      if (index === keeper.breakAt) throw new Error('storage went away');
      // Positions follow the order in which keys were first set, which the walking tests rely on.
      return [...kept.keys()][index] ?? null;
    },
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (keeper.refuseWrites) throw new Error('quota');
      kept.set(key, value);
    },
  };
  return keeper;
}

describe('the adult choice of a source', () => {
  it('hides only for "0", and only for its own source', () => {
    const keeper = keeperOf();
    expect(adultIsShown('line-a', keeper)).toBe(true);
    expect(setAdultShown('line-a', false, keeper)).toBe(true);
    // The full key is spelled out, so a changed prefix, which would orphan choices already stored,
    // fails here.
    expect(keeper.kept.get('corvane.adult_shown.line-a')).toBe('0');
    expect(adultIsShown('line-a', keeper)).toBe(false);
    expect(adultIsShown('line-b', keeper)).toBe(true);
    expect(adultIsShown(null, keeper)).toBe(true);
    expect(adultIsShown('', keeper)).toBe(true);
    setAdultShown('line-a', true, keeper);
    expect(keeper.kept.get('corvane.adult_shown.line-a')).toBe('1');
    // Only the exact text "0" hides; any other stored value reads as shown.
    keeper.kept.set('corvane.adult_shown.line-a', 'no');
    expect(adultIsShown('line-a', keeper)).toBe(true);
  });

  it('reads as shown when storage cannot be read, and tells a write that failed', () => {
    const broken = {
      getItem: () => {
        throw new Error('private mode');
      },
      setItem: () => {
        throw new Error('quota');
      },
    };
    expect(adultIsShown('line-a', broken)).toBe(true);
    expect(setAdultShown('line-a', false, broken)).toBe(false);
    // An explicit null means no store at all; undefined would bring in the default keeper instead.
    expect(adultIsShown('line-a', null)).toBe(true);
  });

  it('forgets a choice by writing the empty text, which reads as shown', () => {
    const keeper = keeperOf({ 'corvane.adult_shown.line-a': '0' });
    expect(forgetTheAdultChoice('line-b', keeper)).toBe(true);
    // Forgetting a source without a choice succeeds without writing, so no empty entry appears.
    expect(keeper.kept.has('corvane.adult_shown.line-b')).toBe(false);
    expect(forgetTheAdultChoice('line-a', keeper)).toBe(true);
    expect(keeper.kept.get('corvane.adult_shown.line-a')).toBe('');
    expect(adultIsShown('line-a', keeper)).toBe(true);
    // The choice is put back first, because an entry that is already empty would return true
    // before any write was tried.
    keeper.kept.set('corvane.adult_shown.line-a', '0');
    keeper.refuseWrites = true;
    expect(forgetTheAdultChoice('line-a', keeper)).toBe(false);
  });

  it('forgets the given sources and every source found in the store, each once', () => {
    const keeper = keeperOf({
      'corvane.adult_shown.line-a': '0',
      'other.key': '0',
      'corvane.adult_shown.line-b': '1',
      'corvane.adult_shown.': '0',
    });
    const writes = vi.spyOn(keeper, 'setItem');
    // line-a is given twice and also found in the store, line-b is only found, and line-c has
    // nothing stored. That makes two writes, for a and b. The key that is just the prefix names no
    // source and is passed over.
    forgetAdultShown(['line-c', 'line-a', 'line-a'], keeper);
    expect(keeper.kept.get('corvane.adult_shown.line-a')).toBe('');
    expect(keeper.kept.get('corvane.adult_shown.line-b')).toBe('');
    expect(keeper.kept.get('other.key')).toBe('0');
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('lists what it found before the store failed, and nothing from a store it cannot walk', () => {
    const keeper = keeperOf({
      'corvane.adult_shown.one': '0',
      'corvane.adult_shown.two': '0',
      'corvane.adult_shown.three': '0',
    });
    // Positions 0 and 1 are read before the walk throws at 2, so the first two keys are kept.
    keeper.breakAt = 2;
    expect(listTheAdultShownKeys(keeper)).toEqual(['one', 'two']);
    // Without a length and a key method there is nothing to walk, even though single reads would
    // work.
    expect(listTheAdultShownKeys({ getItem: () => '0', setItem: () => undefined })).toEqual([]);
    expect(listTheAdultShownKeys(null)).toEqual([]);
  });
});
