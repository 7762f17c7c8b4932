/*
 * Checks the catalogue's index walks and batched reads against a plain in-memory model of the word
 * index. Generated entries go into a fresh in-memory database, a walk runs over it, and the record
 * ids its visitor collects must equal, in order, the list computed from the same entries by
 * sorting. Seeds are fixed, so each run meets the same data. Importing the auto entry first puts
 * the IndexedDB globals in place, among them the IDBKeyRange that the walks use to build their
 * ranges.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { makeAStopSignal } from '../../frame/stop-signal';
import {
  catalogueFailures,
  keysOfTheWordsBeginning,
  readInBatches,
  walkTheEntries,
  walkTheKeyedWords,
  walkTheMatchesOf,
  walkTheWordsBeginning,
  type WordMatchOptions,
} from './catalogue-database';

interface Entry {
  readonly id: string;
  readonly words: readonly string[];
}

/**
 * A small linear congruential generator: the state stays below 2147483648, so the quotient is at
 * least 0 and below 1, and multiplying it by a length and rounding down gives a valid index.
 */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Six of the eight words begin with "n" and some are prefixes of others, so one record often has
 * several entries under one prefix. Draws number one to five, and the set drops repeats, which
 * leaves at least one word.
 */
function makeEntries(count: number, seed: number): Entry[] {
  const next = sequence(seed);
  const vocabulary = ['n', 'na', 'nab', 'nb', 'nc', 'nzz', 'other', 'zz'];
  return Array.from({ length: count }, (_, i) => {
    const words = new Set<string>();
    const many = 1 + Math.floor(next() * 5);
    for (let k = 0; k < many; k += 1) words.add(vocabulary[Math.floor(next() * vocabulary.length)]!);
    // 100003 is prime, so ids stay distinct for counts up to it. They also do not rise with i:
    // entry 1 is "7919" and entry 13 is "2944", so insertion order cannot pass for key order.
    return { id: String((i * 7919) % 100003), words: [...words] };
  });
}

/**
 * Each call has a factory of its own, so the fixed name "words" never meets an earlier test's
 * data. The key path "id" and the index name "by_word" matter: walkTheMatchesOf looks up that
 * index by name and narrows only a store keyed by "id".
 */
async function storeOf(entries: readonly Entry[]): Promise<IDBDatabase> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = new IDBFactory().open('words', 1);
    request.onupgradeneeded = () =>
      request.result.createObjectStore('rows', { keyPath: 'id' }).createIndex('by_word', 'words', { multiEntry: true });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve) => {
    const transaction = database.transaction('rows', 'readwrite');
    for (const entry of entries) transaction.objectStore('rows').put(entry);
    transaction.oncomplete = () => resolve();
  });
  return database;
}

/** The word index's entries beginning with the prefix, in its order: word, then record key. */
function indexOrder(entries: readonly Entry[], prefix: string): string[] {
  // One pair per matching word: id "7919" with the words "nb" and "n" gives two pairs under "n",
  // so that id comes up twice in the result.
  const pairs: [string, string][] = [];
  for (const entry of entries)
    for (const word of entry.words) if (word.startsWith(prefix)) pairs.push([word, entry.id]);
  pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
  return pairs.map((pair) => pair[1]);
}

const keyOf = (record: unknown): string | null => (record as Entry).id;
const wordsOf = (record: unknown): readonly string[] => (record as Entry).words;

describe('walking the words that begin with a prefix', () => {
  it.each([
    ['many entries over several bulk reads', 3000, 'n', 11],
    ['runs of one word longer than a read', 2500, 'na', 5],
    ['few entries', 40, 'nz', 3],
    ['nothing', 40, 'q', 3],
  ])('visits every entry once, in index order: %s', async (_, count, prefix, seed) => {
    // A first read takes 512 entries. If all of them are "na", the next one asks from "na" again
    // for 512 + 1024 entries and passes over the first 512, which is where an entry could be lost
    // or repeated.
    const entries = makeEntries(count, seed);
    const database = await storeOf(entries);
    const visited: string[] = [];
    const index = database.transaction('rows').objectStore('rows').index('by_word');
    await walkTheWordsBeginning(index, prefix, keyOf, wordsOf, (record) => {
      visited.push((record as Entry).id);
      return true;
    });
    expect(visited).toEqual(indexOrder(entries, prefix));
    database.close();
  });

  it('stops when told, and stays exact when records do not tell their words', async () => {
    const entries = makeEntries(2000, 17);
    const database = await storeOf(entries);
    const expected = indexOrder(entries, 'n');
    const stopped: string[] = [];
    await walkTheWordsBeginning(
      database.transaction('rows').objectStore('rows').index('by_word'),
      'n',
      keyOf,
      wordsOf,
      (record) => {
        stopped.push((record as Entry).id);
        // The 1234th visit answers false. It falls inside the second read, which covers entries
        // 513 to 1536, so the walk has to stop in the middle of a read.
        return stopped.length < 1234;
      },
    );
    expect(stopped).toEqual(expected.slice(0, 1234));
    const blind: string[] = [];
    // With no key the walk cannot tell which word it has reached, so every later read starts at
    // the prefix and counts off all entries visited: 512 passed over in the second read, 1536 in
    // the third.
    await walkTheWordsBeginning(
      database.transaction('rows').objectStore('rows').index('by_word'),
      'n',
      () => null,
      wordsOf,
      (record) => {
        blind.push((record as Entry).id);
        return true;
      },
    );
    expect(blind).toEqual(expected);
    database.close();
  });
});

describe('walking the words whose records every key set holds', () => {
  /** Each record once, at its first entry of the prefix, in index order. */
  function firstMeetings(entries: readonly Entry[], prefix: string): string[] {
    // A set keeps the place of the first insertion, so a record stays where its smallest matching
    // word put it.
    return [...new Set(indexOrder(entries, prefix))];
  }

  it('visits, in index order, each record of the prefix that every set holds, reading past several key requests', async () => {
    // Enough entries that the keys are asked more than once.
    const entries = makeEntries(6000, 23);
    const database = await storeOf(entries);
    // Opens a new transaction for each use, because one with no request left may close while the
    // test awaits.
    const index = (): IDBIndex => database.transaction('rows').objectStore('rows').index('by_word');
    const withNb = await keysOfTheWordsBeginning(index(), 'nb', 100000);
    const withZz = await keysOfTheWordsBeginning(index(), 'zz', 100000);
    // "nb" is the only word in the vocabulary with that beginning, so each record adds at most one
    // key and the set's size is a count of records.
    expect(withNb!.size).toBe(entries.filter((entry) => entry.words.includes('nb')).length);
    const visited: string[] = [];
    const store = database.transaction('rows').objectStore('rows');
    // No wanted count is given, so all keys are gathered before any record is read, in requests
    // for 2048, then 8192, and four times more each time until an answer comes back short.
    await walkTheKeyedWords(store, store.index('by_word'), 'n', [withNb!, withZz!], (record) => {
      visited.push((record as Entry).id);
      return true;
    });
    const wanted = firstMeetings(entries, 'n').filter((id) => {
      const words = entries.find((entry) => entry.id === id)!.words;
      return words.includes('nb') && words.includes('zz');
    });
    // Two empty lists would also be equal; this makes sure the comparison has something to
    // compare.
    expect(visited.length).toBeGreaterThan(100);
    expect(visited).toEqual(wanted);

    const stopped: string[] = [];
    const again = database.transaction('rows').objectStore('rows');
    await walkTheKeyedWords(again, again.index('by_word'), 'n', [withZz!], (record) => {
      stopped.push((record as Entry).id);
      return stopped.length < 700;
    });
    expect(stopped).toEqual(
      firstMeetings(entries, 'n')
        .filter((id) => withZz!.has(id))
        .slice(0, 700),
    );
    database.close();
  });

  it('holds no set for a term with more keys than asked for', async () => {
    const database = await storeOf(makeEntries(300, 5));
    const index = database.transaction('rows').objectStore('rows').index('by_word');
    // One key more than the limit is requested, so an eleventh key shows that the term is too
    // broad. A term with no entries gives an empty set, not null.
    expect(await keysOfTheWordsBeginning(index, 'n', 10)).toBeNull();
    expect(await keysOfTheWordsBeginning(index, 'q', 10)).toEqual(new Set());
    database.close();
  });
});

describe('walking the matches of several terms', () => {
  const hasEvery = (entry: Entry, terms: readonly string[]): boolean =>
    terms.every((term) => entry.words.some((word) => word.startsWith(term)));

  /** What the visitor meets: each record of the driving prefix once, in index order, that every other term begins a word of. */
  function expectedMatches(entries: readonly Entry[], driving: string, others: readonly string[]): string[] {
    const byId = new Map(entries.map((entry) => [entry.id, entry]));
    return [...new Set(indexOrder(entries, driving))].filter((id) => hasEvery(byId.get(id)!, others));
  }

  async function matchesOf(
    database: IDBDatabase,
    driving: string,
    others: readonly string[],
    options: Partial<WordMatchOptions> = {},
  ): Promise<string[]> {
    // The opening read of up to 512 driving entries reaches the visitor before any plan is chosen,
    // and a narrowed plan then begins again from the first entry. The visitor can therefore meet a
    // record twice, and this list also serves to drop the second meeting.
    const met: string[] = [];
    const store = database.transaction('rows').objectStore('rows');
    await walkTheMatchesOf(
      store,
      driving,
      others,
      (record) => {
        const entry = record as Entry;
        // The visitor does its own matching, as the store's does: the walk may hand it more.
        if (!met.includes(entry.id) && hasEvery(entry, others)) met.push(entry.id);
        return true;
      },
      { wanted: () => Infinity, keyOf, wordsOf, keysHeldAtMost: 100000, ...options },
    );
    return met;
  }

  // However the records are read, the visitor meets the same ones in the same order.
  const readings: readonly [string, string, readonly string[], Partial<WordMatchOptions>][] = [
    ['the driving term the narrowest, walked alone', 'nzz', ['n'], {}],
    ['every record of a narrow term read at once, in the order of the walk', 'n', ['nb'], {}],
    ['a narrow term with no entries', 'n', ['q'], {}],
    ['all of a held term read at once', 'n', ['nb'], { readWholeAtMost: 0, costOfOneRead: Infinity }],
    ['records one by one', 'n', ['nb'], { readWholeAtMost: 0, costOfOneRead: 0 }],
    ['a term whose records come last in the prefix', 'n', ['nzz'], { readWholeAtMost: 0, costOfOneRead: Infinity }],
    [
      'in bulk, a few at a time, going on from the last word read',
      'n',
      ['zz'],
      { readWholeAtMost: 0, wanted: () => 37, costOfOneRead: Infinity },
    ],
    [
      'in bulk, a few at a time, from the start when records do not tell their words',
      'n',
      ['zz'],
      { readWholeAtMost: 0, wanted: () => 37, costOfOneRead: Infinity, wordsOf: () => [] },
    ],
    ['one by one, a few at a time', 'n', ['nb', 'zz'], { readWholeAtMost: 0, wanted: () => 11, costOfOneRead: 0 }],
    ['a term too broad to hold, matched on the records', 'n', ['o'], { readWholeAtMost: 0, keysHeldAtMost: 10 }],
  ];
  // The options steer the plan. A readWholeAtMost of 0 rules out reading a term whole, an infinite
  // costOfOneRead rules out single reads, and a cost of 0 forces them. With keysHeldAtMost at 10,
  // "o" is not held and the driving term is walked alone.
  it.each(readings)('%s', async (_, driving, others, options) => {
    const entries = makeEntries(5000, 31);
    const database = await storeOf(entries);
    const expected = expectedMatches(entries, driving, others);
    // Nothing matches "q", so its list is rightly empty. Elsewhere, more than 60 matches mean that
    // rows wanting 37 or 11 at a time need at least two rounds and must go on from where they
    // paused.
    if (others[0] !== 'q') expect(expected.length).toBeGreaterThan(60);
    expect(await matchesOf(database, driving, others, options)).toEqual(expected);
    database.close();
  });

  it('stops between two requests once its signal is stopped, and says so', async () => {
    const database = await storeOf(makeEntries(3000, 41));
    // No other term takes the plain walk, while "zz" takes the path that would count the terms
    // after its opening read. Each round needs its own signal, as a stopped one would fail the
    // walk before it read anything.
    for (const others of [[], ['zz']]) {
      const stop = makeAStopSignal();
      let met = 0;
      const store = database.transaction('rows').objectStore('rows');
      const walked = walkTheMatchesOf(
        store,
        'n',
        others,
        () => {
          met += 1;
          stop.stop();
          return true;
        },
        {
          wanted: () => 20,
          keyOf,
          wordsOf,
          keysHeldAtMost: 100000,
          readWholeAtMost: 0,
          costOfOneRead: Infinity,
          signal: stop.signal,
        },
      );
      await expect(walked).rejects.toThrow(catalogueFailures.stopped);
      // No more than one read's worth reached the visitor.
      expect(met).toBeGreaterThan(0);
      // The signal is looked at between requests, not between records, so the visitor may still
      // receive the rest of the opening read of 512 after it has stopped the walk.
      expect(met).toBeLessThanOrEqual(512);
    }
    database.close();
  });
});

describe('batched reads and walks', () => {
  it('reads a whole store in key order across batch ends', async () => {
    // 1003 entries make ten full batches and a last one of 3, whose shortness ends the reading.
    const entries = makeEntries(1003, 2);
    const database = await storeOf(entries);
    const keys: string[] = [];
    const values: string[] = [];
    await readInBatches(database.transaction('rows').objectStore('rows'), 100, (batchKeys, batchValues) => {
      keys.push(...batchKeys.map(String));
      values.push(...(batchValues ?? []).map((value) => (value as Entry).id));
    });
    const sorted = entries.map((entry) => entry.id).sort();
    expect(keys).toEqual(sorted);
    expect(values).toEqual(sorted);
    database.close();
  });

  it('moves on n entries when the visitor skips', async () => {
    const entries = Array.from({ length: 10 }, (_, i) => ({ id: String(i), words: [] }));
    const database = await storeOf(entries);
    const seen: string[] = [];
    await walkTheEntries(database.transaction('rows').objectStore('rows'), null, 'prev', (cursor) => {
      seen.push(String(cursor.primaryKey));
      // From "9" an answer of 3 advances to "6", two plain steps reach "5" and "4", and the fourth
      // visit stops.
      return seen.length === 1 ? 3 : seen.length === 4 ? 'stop' : 'next';
    });
    expect(seen).toEqual(['9', '6', '5', '4']);
    // The visitor runs inside a request callback, where a throw would not reach the caller by
    // itself; the walk has to catch it and reject with that same error.
    await expect(
      walkTheEntries(database.transaction('rows').objectStore('rows'), null, 'next', () => {
        throw new Error('the visitor fell');
      }),
    ).rejects.toThrow('the visitor fell');
    database.close();
  });
});
