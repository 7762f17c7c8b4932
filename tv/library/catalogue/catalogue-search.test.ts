// The store's search read in bulk against the plain way of walking the word index: a cursor
// that steps through the entries of the longest term's prefix one by one, taking each record
// once, until 400 match. Both must collect the same records and order them the same way,
// whatever the terms, orders, categories and exclusions, and whichever way the records lie.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeAll, describe, expect, it } from 'vitest';
import { searchTermsOf } from '../collation/search-words';
import { CatalogueStore } from './catalogue-store';
import { emptySyncState, type CatalogueQuery, type CatalogueSection, type SyncItem } from './catalogue-types';

const databaseName = 'searched';
const storeNames: Readonly<Record<CatalogueSection, string>> = { live: 'channels', films: 'films', series: 'series' };

interface Found {
  readonly ids: readonly string[];
  readonly offset: number;
  readonly more: boolean;
  readonly total: number;
  readonly truncated: boolean;
}

type Loose = Record<string, unknown>;

function stepThroughTheEntries(
  database: IDBDatabase,
  section: CatalogueSection,
  prefix: string,
  visit: (record: Loose) => boolean,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const index = database.transaction(storeNames[section]).objectStore(storeNames[section]).index('by_word');
    const request = index.openCursor(IDBKeyRange.bound(prefix, prefix + '\uffff'));
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) resolve();
      else if (visit(cursor.value as Loose)) cursor.continue();
      else resolve();
    };
  });
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const numberOf = (value: unknown, none: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : none;
const idOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;
const byUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The search as a walk of one cursor step per entry, then ordered and paged. */
async function searchedOneStepAtATime(database: IDBDatabase, query: CatalogueQuery): Promise<Found> {
  const sort = query.sort ?? 'name';
  const offset = Math.max(0, Math.floor(query.offset ?? 0));
  const limit = Math.min(400, Math.max(0, Math.floor(query.limit ?? 0)));
  const terms = searchTermsOf(query.term);
  if (limit === 0 || terms.length === 0) return { ids: [], offset, more: false, total: 0, truncated: false };
  const driving = terms.reduce((longest, term) => (term.length > longest.length ? term : longest));
  const others = terms.filter((term) => term !== driving);
  const excluded = new Set(query.excludedCategoryIds ?? []);
  const taken = new Set<string>();
  const collected: Loose[] = [];
  let truncated = false;
  await stepThroughTheEntries(database, query.section, driving, (record) => {
    const id = idOf(record.id);
    if (id === null || taken.has(id)) return true;
    taken.add(id);
    const categoryId = idOf(record.categoryId) ?? '';
    if (query.categoryId != null && categoryId !== query.categoryId) return true;
    if (excluded.has(categoryId)) return true;
    const words = Array.isArray(record.words) ? record.words : typeof record.words === 'string' ? [record.words] : [];
    if (!others.every((term) => words.some((word) => typeof word === 'string' && word.startsWith(term)))) return true;
    collected.push(record);
    if (collected.length < 400) return true;
    truncated = true;
    return false;
  });
  const valueOf = (record: Loose): number | string =>
    sort === 'name'
      ? textOf(record.sort)
      : sort === 'rating'
        ? numberOf(record.rating, -1)
        : sort === 'added'
          ? numberOf(record.added, 0)
          : numberOf(record.rank, 0);
  collected.sort((a, b) => {
    const [x, y] = [valueOf(a), valueOf(b)];
    let by = typeof x === 'string' ? byUnits(x, y as string) : x - (y as number);
    if (query.descending === true) by = -by;
    if (by !== 0) return by;
    if (sort === 'rating' && numberOf(a.added, 0) !== numberOf(b.added, 0))
      return numberOf(b.added, 0) - numberOf(a.added, 0);
    if (sort === 'rating' || sort === 'added') {
      const byName = byUnits(textOf(a.sort), textOf(b.sort));
      if (byName !== 0) return byName;
    }
    return byUnits(idOf(a.id)!, idOf(b.id)!);
  });
  return {
    ids: collected.slice(offset, offset + limit).map((record) => idOf(record.id)!),
    offset,
    more: collected.length > offset + limit,
    total: collected.length,
    truncated,
  };
}

/** A small fixed pseudo-random sequence, so the fixture is the same on every run. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

// Words that make one- and two-letter prefixes run to thousands of entries, names that meet a
// prefix's walk several times (news, newsroom, nest), a word in one name of fifty spread
// through the prefix (zeta), one bunched at the end of its prefix's keys (nzz), one that keeps
// to names of its own (xenon), and ties.
const common = ['news', 'newsroom', 'nest', 'night', 'north', 'sun', 'summer', 'storm', 'stone', 'the', 'theory'];

function namesOf(count: number, seed: number): string[] {
  const next = sequence(seed);
  return Array.from({ length: count }, (_, i) => {
    const words: string[] = [];
    const many = 1 + Math.floor(next() * 4);
    for (let k = 0; k < many; k += 1) words.push(common[Math.floor(next() * common.length)]!);
    // A word of its own names, which meet theory only now and then.
    if (i % 8 === 3) words.splice(0, words.length, ...(i % 1000 === 3 ? ['xenon', 'theory'] : ['xenon']));
    if (i % 50 === 7) words.push('zeta');
    if (i > count - 120 && i % 3 === 0) words.push('nzz');
    if (i % 400 === 57) words.push('quay');
    return words.join(next() < 0.5 ? ' ' : ' - ') + (next() < 0.3 ? ' ' + String(i % 40) : '');
  });
}

function itemsOf(section: CatalogueSection, count: number, seed: number): SyncItem[] {
  const next = sequence(seed + 1);
  return namesOf(count, seed).map((name, i) => ({
    // Ids out of step with the names, so the word index's order is not the order of writing.
    id: String((i * 7919) % 100003),
    name,
    categoryId: ['a', 'b', 'c', 'd', ''][Math.floor(next() * 5)]!,
    rank: 1 + Math.floor(next() * 30),
    rating: section === 'live' || next() < 0.3 ? null : Math.floor(next() * 10),
    changedAt: next() < 0.1 ? 0 : 1700000000 + Math.floor(next() * 40) * 3600,
  }));
}

function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function putRaw(database: IDBDatabase, storeName: string, records: readonly unknown[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, 'readwrite');
    for (const record of records) transaction.objectStore(storeName).put(record);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

function found(page: {
  readonly rows: readonly { readonly id: string }[];
  readonly offset: number;
  readonly more: boolean;
  readonly total: number;
  readonly truncated: boolean;
}): Found {
  const { offset, more, total, truncated } = page;
  return { ids: page.rows.map((row) => row.id), offset, more, total, truncated };
}

describe('the search read in bulk collects what one cursor step per entry collects', () => {
  let store: CatalogueStore;
  let database: IDBDatabase;

  beforeAll(async () => {
    const factory = new IDBFactory();
    store = await CatalogueStore.open({ factory, name: databaseName, language: () => 'en' });
    const sizes: Readonly<Record<CatalogueSection, number>> = { live: 900, films: 3000, series: 500 };
    for (const section of ['live', 'films', 'series'] as const) {
      await store.putPage(section, itemsOf(section, sizes[section], sizes[section]), [], emptySyncState(section));
    }
    database = await openRaw(factory);
    // Records as an older or damaged write left them: words kept as one text, a record with no
    // words at all, an id kept as a number beside the same id as a text.
    await putRaw(database, 'films', [
      {
        id: 'w1',
        name: 'Zeta',
        categoryId: 'a',
        sort: 'zeta',
        sortDownward: '',
        words: 'zeta',
        rank: 1,
        added: 0,
        rating: -1,
      },
      { id: 'w3', name: 'Nothing', categoryId: 'a', sort: 'nothing', rank: 4, added: 0, rating: -1 },
    ]);
    // The series alone hold a number key, so that the films are narrowed and the series walked whole.
    await putRaw(database, 'series', [
      {
        id: 424242,
        name: 'Newsreel',
        categoryId: 'b',
        sort: 'newsreel',
        words: ['newsreel'],
        rank: 2,
        added: 5,
        rating: 3,
      },
      {
        id: '424242',
        name: 'Newsreel two',
        categoryId: 'b',
        sort: 'newsreel two',
        words: ['newsreel', 'two'],
        rank: 3,
        added: 5,
        rating: 3,
      },
    ]);
    // The first name-ordered read keys the names once; from then on both read the same keys.
    await store.search({ section: 'films', term: 'n', limit: 1 });
  }, 60_000);

  // Each case with the fewest matches it must find, so that the fixture keeps reaching it.
  const cases: readonly [string, CatalogueQuery, number][] = [
    ['one letter, far more than 400', { section: 'films', term: 'n', limit: 400 }, 400],
    ['one letter, a page further on', { section: 'films', term: 's', limit: 12, offset: 380 }, 400],
    ['two letters, newest first', { section: 'films', term: 'ne', sort: 'added', descending: true, limit: 50 }, 400],
    ['a whole word by rating', { section: 'films', term: 'storm', sort: 'rating', descending: true, limit: 400 }, 400],
    ['a word met twice by many names', { section: 'films', term: 'news', limit: 400 }, 400],
    ['two words, the other everywhere', { section: 'films', term: 'the n', limit: 400 }, 400],
    ['two words, the other in one name of fifty', { section: 'films', term: 'zeta n', limit: 400 }, 30],
    ['two words, the other at the end of its keys', { section: 'films', term: 'nzz s', limit: 400 }, 20],
    ['three words, two of them rare', { section: 'films', term: 'quay zeta s', sort: 'added', limit: 400 }, 2],
    ['a long common word and a short rare one', { section: 'films', term: 'newsroom qu', limit: 400 }, 2],
    ['a long common word and a short one met far apart', { section: 'films', term: 'theory xe', limit: 400 }, 3],
    ['two words, in one category', { section: 'films', term: 'the n', categoryId: 'b', limit: 400 }, 100],
    [
      'a whole word and a short one, in one category',
      { section: 'films', term: 'news n', categoryId: 'c', limit: 400 },
      100,
    ],
    ['the same word twice', { section: 'films', term: 'news news', limit: 30 }, 400],
    ['one category', { section: 'films', term: 'sto', categoryId: 'b', limit: 400 }, 100],
    ['two categories left out', { section: 'films', term: 'st', excludedCategoryIds: ['a', 'c'], limit: 400 }, 400],
    ['a category and a rare word', { section: 'films', term: 'zeta n', categoryId: 'd', limit: 400 }, 3],
    ['channels by number', { section: 'live', term: 'n', sort: 'number', limit: 400 }, 400],
    ['channels by name, backwards', { section: 'live', term: 'su', descending: true, limit: 40 }, 300],
    ['series with a rare word', { section: 'series', term: 'zeta the', sort: 'rating', limit: 400 }, 2],
    ['a number key beside a text key of the same digits', { section: 'series', term: 'newsreel two', limit: 400 }, 0],
    ['nothing matches', { section: 'films', term: 'zeta xylophone', limit: 400 }, 0],
  ];

  it.each(cases)('%s', async (_, query, least) => {
    const expected = await searchedOneStepAtATime(database, query);
    expect(found(await store.search(query))).toEqual(expected);
    expect(expected.total).toBeGreaterThanOrEqual(least);
  });
});
