// The catalogue's object database: its names, schema and upgrade, and the few request shapes
// the store is made of (answers, write transactions, walks, batched reads). Requests inside one
// transaction are chained from their success callbacks, never across an await, so a web view
// that closes a transaction at the end of a task still sees every step land in it.
import { sliceIsOver, startASlice, type WorkTurns } from '../../frame/page-turns';
import type { CatalogueSection } from './catalogue-types';

export const catalogueDatabaseName = 'corvane-catalogue';
export const catalogueVersion = 4;

/** The database of one saved source. */
export function catalogueDatabaseNameOf(lineKey: string): string {
  return catalogueDatabaseName + '.' + lineKey;
}

export type SectionStoreName = 'channels' | 'films' | 'series';
export type CatalogueStoreName = 'meta' | 'categories' | 'guide' | 'episodes' | SectionStoreName;

export const sectionStoreNames: Readonly<Record<CatalogueSection, SectionStoreName>> = Object.freeze({
  live: 'channels',
  films: 'films',
  series: 'series',
});

interface IndexShape {
  readonly name: string;
  readonly keyPath: string | string[];
  readonly multiEntry?: boolean;
}

interface StoreShape {
  readonly name: CatalogueStoreName;
  readonly keyPath: string;
  readonly indexes: readonly IndexShape[];
}

const sectionIndexes: readonly IndexShape[] = [
  { name: 'by_sort', keyPath: 'sort' },
  { name: 'by_category_sort', keyPath: ['categoryId', 'sort'] },
  { name: 'by_rank', keyPath: 'rank' },
  { name: 'by_category_rank', keyPath: ['categoryId', 'rank'] },
  { name: 'by_added', keyPath: ['added', 'sortDownward'] },
  { name: 'by_category_added', keyPath: ['categoryId', 'added', 'sortDownward'] },
  { name: 'by_rating', keyPath: ['rating', 'added', 'sortDownward'] },
  { name: 'by_category_rating', keyPath: ['categoryId', 'rating', 'added', 'sortDownward'] },
  { name: 'by_word', keyPath: 'words', multiEntry: true },
];

export const catalogueSchema: readonly StoreShape[] = [
  { name: 'meta', keyPath: 'key', indexes: [] },
  { name: 'categories', keyPath: 'key', indexes: [{ name: 'by_section', keyPath: ['section', 'order'] }] },
  { name: 'guide', keyPath: 'key', indexes: [] },
  { name: 'episodes', keyPath: 'id', indexes: [{ name: 'by_series', keyPath: ['seriesId', 'order'] }] },
  { name: 'channels', keyPath: 'id', indexes: sectionIndexes },
  { name: 'films', keyPath: 'id', indexes: sectionIndexes },
  { name: 'series', keyPath: 'id', indexes: sectionIndexes },
];

export const catalogueFailures = Object.freeze({
  open: 'the catalogue database would not open',
  blocked: 'an older view of the catalogue is still open somewhere',
  request: 'the catalogue refused a request',
  write: 'the catalogue refused a write',
  abandoned: 'the catalogue abandoned a write',
  cursor: 'the catalogue refused a cursor',
  stopped: 'the catalogue read was stopped',
});

function failureOf(own: unknown, text: string): Error {
  return own instanceof Error
    ? own
    : typeof DOMException !== 'undefined' && own instanceof DOMException
      ? own
      : new Error(text);
}

/**
 * Versions 1 to 3 held another shape: their stores go. Missing stores are made. A database
 * whose stores are all made anew holds no sort key yet, so every one it will hold is in the
 * language of the first writes: the name order is noted as that language from the start, and
 * the first list by name has no names to key again.
 */
export function upgradeTheSchema(
  database: IDBDatabase,
  oldVersion: number,
  transaction: IDBTransaction | null = null,
  language: string | null = null,
): void {
  if (oldVersion >= 1 && oldVersion <= 3) {
    for (const shape of catalogueSchema) {
      if (database.objectStoreNames.contains(shape.name)) database.deleteObjectStore(shape.name);
    }
  }
  let madeAnew = 0;
  for (const shape of catalogueSchema) {
    if (database.objectStoreNames.contains(shape.name)) continue;
    const store = database.createObjectStore(shape.name, { keyPath: shape.keyPath });
    for (const index of shape.indexes)
      store.createIndex(index.name, index.keyPath, { multiEntry: index.multiEntry === true });
    madeAnew += 1;
  }
  if (madeAnew === catalogueSchema.length && transaction && language)
    transaction.objectStore('meta').put({ key: nameOrderKey, language });
}

/** The record of "meta" that names the language every sort key is in. */
export const nameOrderKey = 'name_order';

export function openTheDatabase(
  factory: IDBFactory | null | undefined,
  name: string,
  language: string | null = null,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let request: IDBOpenDBRequest;
    try {
      if (!factory) throw new Error(catalogueFailures.open);
      request = factory.open(name, catalogueVersion);
    } catch (failure) {
      reject(failureOf(failure, catalogueFailures.open));
      return;
    }
    request.onupgradeneeded = (event) => {
      upgradeTheSchema(request.result, event.oldVersion, request.transaction, language);
    };
    request.onblocked = () => {
      if (settled) return;
      settled = true;
      reject(new Error(catalogueFailures.blocked));
    };
    request.onsuccess = () => {
      // An upgrade that went through after the caller was told it was blocked: nobody holds it.
      if (settled) {
        request.result.close();
        return;
      }
      settled = true;
      resolve(request.result);
    };
    request.onerror = () => {
      if (settled) return;
      settled = true;
      reject(failureOf(request.error, catalogueFailures.open));
    };
  });
}

export function answerOf<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(failureOf(request.error, catalogueFailures.request));
  });
}

/** Settles when the transaction commits, or fails with why it did not. */
export function writeOf(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    transaction.oncomplete = () => {
      settled = true;
      resolve();
    };
    transaction.onerror = (event) => {
      if (settled) return;
      settled = true;
      const target = event.target as IDBRequest | null;
      reject(failureOf(transaction.error ?? target?.error, catalogueFailures.write));
    };
    transaction.onabort = () => {
      if (settled) return;
      settled = true;
      reject(failureOf(transaction.error, catalogueFailures.abandoned));
    };
  });
}

/**
 * Puts the records a slice at a time inside the transaction: each slice is sent from the
 * success of the first request of the slice before it, so the page's thread is free between
 * slices while the database still has requests to work on. Then `finish` adds what closes
 * the write. Resolves once everything is sent; rejects when sending fails.
 */
export function putInSlices(
  store: IDBObjectStore,
  records: readonly unknown[],
  turns: WorkTurns,
  finish: () => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let next = 0;
    const slice = (event?: Event): void => {
      try {
        // Called back by a request's success: a task of its own, with a slice of its own.
        if (event) startASlice(turns);
        let first: IDBRequest | null = null;
        while (next < records.length) {
          const request = store.put(records[next]);
          next += 1;
          if (first === null) first = request;
          if (sliceIsOver(turns)) break;
        }
        if (next < records.length && first !== null) {
          first.addEventListener('success', slice);
          return;
        }
        finish();
        resolve();
      } catch (failure) {
        reject(failure);
      }
    };
    slice();
  });
}

/** What a walk's visitor answers: stop, the next entry, or move on n entries at once (n ≥ 1). */
export type WalkAnswer = 'stop' | 'next' | number;

export function walkTheEntries(
  source: IDBObjectStore | IDBIndex,
  range: IDBKeyRange | null,
  direction: IDBCursorDirection,
  visit: (cursor: IDBCursorWithValue) => WalkAnswer,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let request: IDBRequest<IDBCursorWithValue | null>;
    try {
      request = source.openCursor(range, direction);
    } catch (failure) {
      reject(failureOf(failure, catalogueFailures.cursor));
      return;
    }
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) {
        resolve();
        return;
      }
      let answer: WalkAnswer;
      try {
        answer = visit(cursor);
      } catch (failure) {
        reject(failure);
        return;
      }
      if (answer === 'stop') resolve();
      else if (answer === 'next') cursor.continue();
      else cursor.advance(Math.max(1, Math.floor(answer)));
    };
    request.onerror = () => reject(failureOf(request.error, catalogueFailures.cursor));
  });
}

/**
 * Reads a whole store in key order, a batch at a time, handing each batch to take inside the
 * transaction (so take may write). Keys are unique, so a batch goes on after the last key read.
 */
export function readInBatches(
  store: IDBObjectStore,
  batch: number,
  take: (keys: readonly IDBValidKey[], values: readonly unknown[] | null) => void,
  withValues = true,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const ask = (range: IDBKeyRange | null): void => {
      let keysAsked: IDBRequest<IDBValidKey[]>;
      let valuesAsked: IDBRequest<unknown[]> | null = null;
      try {
        keysAsked = store.getAllKeys(range, batch);
        if (withValues) valuesAsked = store.getAll(range, batch);
      } catch (failure) {
        reject(failureOf(failure, catalogueFailures.request));
        return;
      }
      const fail = (request: IDBRequest): void => reject(failureOf(request.error, catalogueFailures.request));
      keysAsked.onerror = () => fail(keysAsked);
      // Requests of one transaction answer in the order they were made: the last one brings both.
      const last: IDBRequest = valuesAsked ?? keysAsked;
      if (valuesAsked) valuesAsked.onerror = () => fail(valuesAsked!);
      last.onsuccess = () => {
        const keys = keysAsked.result;
        try {
          take(keys, valuesAsked ? valuesAsked.result : null);
        } catch (failure) {
          reject(failure);
          return;
        }
        const lastKey = keys[keys.length - 1];
        if (keys.length < batch || lastKey === undefined) resolve();
        else ask(IDBKeyRange.lowerBound(lastKey, true));
      };
    };
    ask(null);
  });
}

function sortedWordsBeginning(words: readonly string[], prefix: string): string[] {
  const matching = words.filter((word, i) => word.startsWith(prefix) && words.indexOf(word) === i);
  return matching.sort();
}

/** What a walk's caller may hand it: a signal that stops it between two requests. */
export interface WalkOptions {
  /** Once stopped, the walk asks nothing more and fails with the stopped text. */
  readonly signal?: AbortSignal | null;
}

function stoppedBy(signal: AbortSignal | null | undefined): boolean {
  return signal !== null && signal !== undefined && signal.aborted;
}

/** Where a walk of one prefix's entries stands, so that a paused walk can go on from there. */
export interface WordRun {
  /** The word to ask from, and how many of its entries were visited already. */
  from: string;
  passOver: number;
  visited: number;
  runWord: string | null;
  run: number;
  wordsKnown: boolean;
  batch: number;
  readonly met: Map<string, number>;
}

export function aWordRun(prefix: string): WordRun {
  return { from: prefix, passOver: 0, visited: 0, runWord: null, run: 0, wordsKnown: true, batch: 512, met: new Map() };
}

export interface WordWalkOptions extends WalkOptions {
  /** Where to go on from (a fresh run unless given); the walk moves it on. */
  readonly run?: WordRun;
  /** Pause after this many reads when entries are left. */
  readonly readsAtMost?: number;
}

/**
 * Visits every entry of a multi-entry word index whose word begins with the prefix, in index
 * order (word, then record key), a record once per matching word, until visit answers false.
 * Entries are read in counted bulk reads rather than one cursor step each. A bulk read cannot
 * start after a given entry, so each read starts at the last word seen and passes over the
 * entries of that word already visited; the word of each entry is known from its record, since
 * a record's entries come in the order of its words. Answers whether the walk ended (the
 * visitor stopped it or no entry is left) rather than paused.
 */
export function walkTheWordsBeginning(
  index: IDBIndex,
  prefix: string,
  keyOf: (record: unknown) => string | null,
  wordsOf: (record: unknown) => readonly string[],
  visit: (record: unknown) => boolean,
  options: WordWalkOptions = {},
): Promise<boolean> {
  return new Promise((resolve, reject) => walkTheRun(index, prefix, keyOf, wordsOf, visit, options, resolve, reject));
}

/** The walk itself, answering from inside the last read's callback, so the caller can ask on in the same transaction. */
function walkTheRun(
  index: IDBIndex,
  prefix: string,
  keyOf: (record: unknown) => string | null,
  wordsOf: (record: unknown) => readonly string[],
  visit: (record: unknown) => boolean,
  options: WordWalkOptions,
  resolve: (ended: boolean) => void,
  reject: (failure: unknown) => void,
): void {
  const upper = prefix + '\uffff';
  const state = options.run ?? aWordRun(prefix);
  let reads = 0;
  {
    const ask = (): void => {
      if (stoppedBy(options.signal)) {
        reject(new Error(catalogueFailures.stopped));
        return;
      }
      let request: IDBRequest<unknown[]>;
      try {
        request = index.getAll(IDBKeyRange.bound(state.from, upper), state.passOver + state.batch);
      } catch (failure) {
        reject(failureOf(failure, catalogueFailures.cursor));
        return;
      }
      request.onerror = () => reject(failureOf(request.error, catalogueFailures.cursor));
      request.onsuccess = () => {
        const records = request.result;
        for (let i = state.passOver; i < records.length; i += 1) {
          const record = records[i];
          const key = keyOf(record);
          if (key === null) {
            state.wordsKnown = false;
          } else {
            const seen = state.met.get(key) ?? 0;
            state.met.set(key, seen + 1);
            const word = sortedWordsBeginning(wordsOf(record), prefix)[seen];
            if (word === undefined) state.wordsKnown = false;
            else if (word === state.runWord) state.run += 1;
            else {
              state.runWord = word;
              state.run = 1;
            }
          }
          state.visited += 1;
          let goOn: boolean;
          try {
            goOn = visit(record);
          } catch (failure) {
            reject(failure);
            return;
          }
          if (!goOn) {
            resolve(true);
            return;
          }
        }
        if (records.length < state.passOver + state.batch) {
          resolve(true);
          return;
        }
        if (state.wordsKnown && state.runWord !== null) {
          state.from = state.runWord;
          state.passOver = state.run;
        } else {
          // A record that does not read as it was indexed: count off everything from the start.
          state.from = prefix;
          state.passOver = state.visited;
        }
        // Passing over costs at most as much as the new entries read.
        state.batch = Math.max(state.batch * 2, state.passOver);
        reads += 1;
        if (options.readsAtMost !== undefined && reads >= options.readsAtMost) resolve(false);
        else ask();
      };
    };
    ask();
  }
}

/** The record keys of the index entries whose word begins with the prefix, or none when there are more than at most. */
export function keysOfTheWordsBeginning(
  index: IDBIndex,
  prefix: string,
  atMost: number,
): Promise<ReadonlySet<IDBValidKey> | null> {
  return new Promise((resolve, reject) => {
    let request: IDBRequest<IDBValidKey[]>;
    try {
      request = index.getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff'), atMost + 1);
    } catch (failure) {
      reject(failureOf(failure, catalogueFailures.cursor));
      return;
    }
    request.onerror = () => reject(failureOf(request.error, catalogueFailures.cursor));
    request.onsuccess = () => resolve(request.result.length > atMost ? null : new Set(request.result));
  });
}

/** The keys of every entry of one prefix of the word index, read in the same transaction as the walk. */
export interface WordKeys {
  readonly prefix: string;
  /** In index order, a record once per matching word, as the index's own key read gives them. */
  readonly keys: readonly IDBValidKey[];
}

export interface KeyedWalkOptions extends WalkOptions {
  /**
   * Prefixes whose keys make the sets: a record that every set holds is among the records of
   * each, so the records of a small one can be read whole, in one request, to serve the walk.
   */
  readonly sources?: readonly WordKeys[];
  /** How many more records the visitor would take now; all there are unless told. */
  readonly wanted?: () => number;
  /** The words of a record, so that a bulk read can go on from the last word it read. */
  readonly wordsOf?: (record: unknown) => readonly string[];
  /** What reading one record alone costs, counted in records of a bulk read. */
  readonly costOfOneRead?: number;
}

// A request of its own costs the page about as much as this many records of one bulk read.
const oneReadCostsAsMany = 64;

/**
 * Visits, in the word index's order, the records with a word beginning with the prefix whose
 * keys every one of the key sets holds, each record once, until visit answers false. The
 * index gives the record keys alone, so the records to visit are known before any is read;
 * they are then read the cheapest way for how they lie: in bulk along the prefix's entries up
 * to the last one wanted, all of a small source's records in one request, or one by one when
 * they are few and far apart. Keys are asked from the start of the range in growing counts
 * (a count of keys cannot start after a given entry).
 */
export function walkTheKeyedWords(
  store: IDBObjectStore,
  index: IDBIndex,
  prefix: string,
  within: readonly ReadonlySet<IDBValidKey>[],
  visit: (record: unknown) => boolean,
  options: KeyedWalkOptions = {},
): Promise<void> {
  const upper = prefix + '\uffff';
  const range = IDBKeyRange.bound(prefix, upper);
  const oneRead = Math.max(0, options.costOfOneRead ?? oneReadCostsAsMany);
  const wordsOf = options.wordsOf ?? null;
  const wanted = options.wanted ?? (() => Infinity);
  const sources = (options.sources ?? []).filter((source) => source.keys.length > 0);
  const smallest = sources.reduce<WordKeys | null>(
    (least, source) => (least === null || source.keys.length < least.keys.length ? source : least),
    null,
  );
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (failure: unknown): void => {
      if (settled) return;
      settled = true;
      reject(failure);
    };
    const finish = (): void => {
      if (settled) return;
      settled = true;
      resolve();
    };
    const request = <T>(make: () => IDBRequest<T>, text: string, answered: (result: T) => void): void => {
      if (settled) return;
      if (stoppedBy(options.signal)) {
        fail(new Error(catalogueFailures.stopped));
        return;
      }
      let asked: IDBRequest<T>;
      try {
        asked = make();
      } catch (failure) {
        fail(failureOf(failure, text));
        return;
      }
      asked.onerror = () => fail(failureOf(asked.error, text));
      asked.onsuccess = () => {
        if (settled) return;
        try {
          answered(asked.result);
        } catch (failure) {
          fail(failure);
        }
      };
    };

    // The keys of the prefix's entries read so far, and for each entry how often its record met the walk before.
    let keys: readonly IDBValidKey[] = [];
    let keysAsked = 2048;
    let keysEnd = false;
    const met = new Map<IDBValidKey, number>();
    const seenBefore: number[] = [];
    // Records to visit, in order: each record's first entry, where every set holds it.
    const toVisit: { readonly key: IDBValidKey; readonly at: number }[] = [];
    let visited = 0;
    // The bulk read along the prefix: the next entry it would read, and where to ask from to reach it.
    let bulkAt = 0;
    let bulkFrom = prefix;
    let bulkPassOver = 0;
    let lastBulk: { readonly at: number; readonly record: unknown } | null = null;
    let sourceRecords: Map<IDBValidKey, unknown> | null = null;

    const step = (): void => {
      if (settled) return;
      const need = Math.max(1, Math.floor(wanted()));
      if (toVisit.length - visited < need && !keysEnd) askKeys();
      else if (toVisit.length === visited) finish();
      else readThe(toVisit.slice(visited, visited + need));
    };

    const askKeys = (): void =>
      request(
        () => index.getAllKeys(range, keysAsked),
        catalogueFailures.cursor,
        (answer) => {
          for (let i = keys.length; i < answer.length; i += 1) {
            const key = answer[i]!;
            const seen = met.get(key) ?? 0;
            met.set(key, seen + 1);
            seenBefore.push(seen);
            if (seen === 0 && within.every((set) => set.has(key))) toVisit.push({ key, at: i });
          }
          keys = answer;
          keysEnd = answer.length < keysAsked;
          keysAsked *= 4;
          step();
        },
      );

    const visitAll = (batch: readonly { readonly key: IDBValidKey }[], records: readonly unknown[]): void => {
      for (let i = 0; i < batch.length; i += 1) {
        const record = records[i];
        if (record === undefined) continue;
        if (!visit(record)) {
          finish();
          return;
        }
      }
      visited += batch.length;
      step();
    };

    const readThe = (batch: readonly { readonly key: IDBValidKey; readonly at: number }[]): void => {
      const end = batch[batch.length - 1]!.at + 1;
      const inBulk = end > bulkAt ? bulkPassOver + end - bulkAt : 0;
      const oneByOne = oneRead * batch.length;
      const fromSource = sourceRecords ? 0 : smallest ? smallest.keys.length : Infinity;
      if (fromSource <= inBulk && fromSource <= oneByOne) readFromTheSource(batch);
      else if (inBulk <= oneByOne) readInBulk(batch, end);
      else readOneByOne(batch);
    };

    const readFromTheSource = (batch: readonly { readonly key: IDBValidKey }[]): void => {
      const serve = (): void =>
        visitAll(
          batch,
          batch.map((entry) => sourceRecords!.get(entry.key)),
        );
      if (sourceRecords) {
        serve();
        return;
      }
      const source = smallest!;
      request(
        () => index.getAll(IDBKeyRange.bound(source.prefix, source.prefix + '\uffff'), source.keys.length),
        catalogueFailures.cursor,
        (records) => {
          if (records.length !== source.keys.length) {
            // Not the entries the keys came from: read what is wanted another way.
            sourceRecords = null;
            readOneByOne(batch);
            return;
          }
          const byKey = new Map<IDBValidKey, unknown>();
          records.forEach((record, i) => byKey.set(source.keys[i]!, record));
          sourceRecords = byKey;
          serve();
        },
      );
    };

    const readInBulk = (batch: readonly { readonly key: IDBValidKey; readonly at: number }[], end: number): void => {
      const read = (): void =>
        request(
          () => index.getAll(IDBKeyRange.bound(bulkFrom, upper), bulkPassOver + end - bulkAt),
          catalogueFailures.cursor,
          (records) => {
            const first = bulkAt - bulkPassOver;
            const recordAt = (at: number): unknown => records[at - first];
            lastBulk = { at: end - 1, record: recordAt(end - 1) };
            bulkAt = end;
            visitAll(
              batch,
              batch.map((entry) => recordAt(entry.at)),
            );
          },
        );
      if (!lastBulk) {
        read();
        return;
      }
      // Go on from the first entry of the last word read, passing over that word's entries read already.
      const last = lastBulk;
      lastBulk = null;
      const word =
        wordsOf && last.record !== undefined
          ? sortedWordsBeginning(wordsOf(last.record), prefix)[seenBefore[last.at] ?? -1]
          : undefined;
      if (word === undefined) {
        bulkFrom = prefix;
        bulkPassOver = bulkAt;
        read();
        return;
      }
      const goOnFrom = (start: number): void => {
        if (start <= last.at) {
          bulkFrom = word;
          bulkPassOver = bulkAt - start;
        } else {
          bulkFrom = prefix;
          bulkPassOver = bulkAt;
        }
        read();
      };
      // The prefix itself is the first word of its range; any other word starts after the entries before it.
      if (word === prefix) goOnFrom(0);
      else
        request(() => index.count(IDBKeyRange.bound(prefix, word, false, true)), catalogueFailures.request, goOnFrom);
    };

    const readOneByOne = (batch: readonly { readonly key: IDBValidKey }[]): void => {
      if (settled) return;
      if (stoppedBy(options.signal)) {
        fail(new Error(catalogueFailures.stopped));
        return;
      }
      const records: unknown[] = new Array(batch.length);
      let answered = 0;
      batch.forEach((entry, at) => {
        request(
          () => store.get(entry.key),
          catalogueFailures.request,
          (record) => {
            records[at] = record;
            answered += 1;
            if (answered === batch.length) visitAll(batch, records);
          },
        );
      });
    };

    step();
  });
}

export interface WordMatchOptions extends WalkOptions {
  /** How many more records the visitor would take now. */
  readonly wanted: () => number;
  readonly keyOf: (record: unknown) => string | null;
  readonly wordsOf: (record: unknown) => readonly string[];
  /** Keys of one other term held in memory at most; a broader term is checked on the records alone. */
  readonly keysHeldAtMost: number;
  /** A term with at most this many entries, fewer than the driving term's, is read whole and matched in memory. */
  readonly readWholeAtMost?: number;
  /** What reading one record alone costs, counted in records of a bulk read. */
  readonly costOfOneRead?: number;
}

const readWholeByDefault = 2048;

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Visits, in the word index's order, the records with a word beginning with the driving term,
 * for the visitor to match against the other terms, each record at its first entry.
 *
 * Every term's entries are counted first, all together. Where the driving term has the fewest,
 * its records are read in bulk along the index. Where another term has fewer, a record lacking
 * it is never visited (the visitor would refuse it): when that term's entries are few, all its
 * records are read in one request and put in the order the walk would meet them (a record first
 * meets the walk at its smallest word beginning with the driving term, equal words by record
 * key); when they are many, the record keys of each other term that can be held narrow which
 * records are read. Passing records over is exact only while no record key is a number (a
 * number key and a text key of the same digits are one id to the visitor), so a store holding
 * number keys is walked whole.
 *
 * Everything runs in the store's one transaction, each request sent from the answer to the one
 * before. A stopped signal also abandons the transaction, so answers already on their way are
 * dropped rather than read.
 */
export function walkTheMatchesOf(
  store: IDBObjectStore,
  driving: string,
  others: readonly string[],
  visit: (record: unknown) => boolean,
  options: WordMatchOptions,
): Promise<void> {
  const index = store.index('by_word');
  const signal = options.signal ?? null;
  const rangeOf = (term: string): IDBKeyRange => IDBKeyRange.bound(term, term + '\uffff');
  const run = aWordRun(driving);
  const walkAlone = (): Promise<boolean> =>
    walkTheWordsBeginning(index, driving, options.keyOf, options.wordsOf, visit, { signal: options.signal, run });
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const abandon = (): void => {
      try {
        store.transaction.abort();
      } catch {
        // Finished already.
      }
    };
    const done = (failure?: unknown): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', abandon);
      if (failure === undefined) resolve();
      else reject(stoppedBy(signal) ? new Error(catalogueFailures.stopped) : failure);
    };
    if (stoppedBy(signal)) {
      done(new Error(catalogueFailures.stopped));
      return;
    }
    signal?.addEventListener('abort', abandon);
    const follow = (walked: Promise<unknown>): void => {
      walked.then(
        () => done(),
        (failure: unknown) => done(failure),
      );
    };
    const ask = <T>(make: () => IDBRequest<T>, text: string, answered: (result: T) => void): void => {
      if (settled) return;
      if (stoppedBy(signal)) {
        done(new Error(catalogueFailures.stopped));
        return;
      }
      let request: IDBRequest<T>;
      try {
        request = make();
      } catch (failure) {
        done(failureOf(failure, text));
        return;
      }
      request.onerror = () => done(failureOf(request.error, text));
      request.onsuccess = () => {
        if (settled) return;
        try {
          answered(request.result);
        } catch (failure) {
          done(failure);
        }
      };
    };

    // Records are told apart by their key path's value: only a store keyed by "id" is narrowed.
    if (others.length === 0 || store.keyPath !== 'id') {
      follow(walkAlone());
      return;
    }

    const readWhole = (term: string, entries: number): void =>
      ask(
        () => index.getAll(rangeOf(term), entries),
        catalogueFailures.cursor,
        (records) => {
          const met = new Map<string, { readonly record: unknown; readonly word: string }>();
          for (const record of records) {
            const key = isARecordKeyed(record);
            if (key === null || met.has(key)) continue;
            let word: string | null = null;
            for (const each of options.wordsOf(record))
              if (each.startsWith(driving) && (word === null || each < word)) word = each;
            if (word !== null) met.set(key, { record, word });
          }
          const order = [...met.entries()].sort(
            ([aKey, a], [bKey, b]) => compareUnits(a.word, b.word) || compareUnits(aKey, bKey),
          );
          for (const [, { record }] of order) if (!visit(record)) break;
          done();
        },
      );

    const narrowByKeys = (terms: readonly string[]): void => {
      if (terms.length === 0) {
        follow(walkAlone());
        return;
      }
      const lists: (readonly IDBValidKey[])[] = new Array(terms.length);
      let answered = 0;
      terms.forEach((term, at) =>
        ask(
          () => index.getAllKeys(rangeOf(term), options.keysHeldAtMost),
          catalogueFailures.cursor,
          (keys) => {
            lists[at] = keys;
            answered += 1;
            if (answered < terms.length) return;
            // Sent from the last answer, so the walk's first request goes out inside this callback.
            const sources = terms.map((prefix, i) => ({ prefix, keys: lists[i]! }));
            follow(
              walkTheKeyedWords(
                store,
                index,
                driving,
                sources.map((source) => new Set(source.keys)),
                visit,
                { ...options, sources },
              ),
            );
          },
        ),
      );
    };

    const counts: number[] = new Array(others.length + 1);
    let numberKeys = 0;
    let answered = 0;
    const countTheTerms = (): void => {
      [driving, ...others].forEach((term, at) =>
        ask(() => index.count(rangeOf(term)), catalogueFailures.request, counted(at)),
      );
      ask(
        () => store.count(IDBKeyRange.bound(-Infinity, Infinity)),
        catalogueFailures.request,
        (count) => {
          numberKeys = count;
          answered += 1;
          if (answered === counts.length + 1) plan();
        },
      );
    };
    const plan = (): void => {
      const [drivingEntries, ...otherEntries] = counts as [number, ...number[]];
      let narrowest = 0;
      for (let i = 1; i < otherEntries.length; i += 1) if (otherEntries[i]! < otherEntries[narrowest]!) narrowest = i;
      const fewest = otherEntries[narrowest]!;
      if (numberKeys > 0 || fewest >= drivingEntries) follow(walkAlone());
      else if (fewest === 0) done();
      else if (fewest <= (options.readWholeAtMost ?? readWholeByDefault)) readWhole(others[narrowest]!, fewest);
      else narrowByKeys(others.filter((_, i) => otherEntries[i]! <= options.keysHeldAtMost));
    };
    const counted = (at: number) => (count: number) => {
      counts[at] = count;
      answered += 1;
      if (answered === counts.length + 1) plan();
    };
    // The driving term's first bulk read is the walk's own first step: for most terms (the
    // longest word is usually the narrowest) it holds every entry, or matches enough.
    walkTheRun(
      index,
      driving,
      options.keyOf,
      options.wordsOf,
      visit,
      { signal: options.signal, run, readsAtMost: 1 },
      (ended) => {
        if (settled) return;
        if (ended) done();
        else if (stoppedBy(signal)) done(new Error(catalogueFailures.stopped));
        else countTheTerms();
      },
      (failure: unknown) => done(failure),
    );
  });
}

/** The record's key when it is a text (its key path is "id"), else none: a record the visitor would pass over. */
function isARecordKeyed(record: unknown): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const key = (record as { readonly id?: unknown }).id;
  return typeof key === 'string' ? key : null;
}
