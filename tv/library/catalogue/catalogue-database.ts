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
});

function failureOf(own: unknown, text: string): Error {
  return own instanceof Error
    ? own
    : typeof DOMException !== 'undefined' && own instanceof DOMException
      ? own
      : new Error(text);
}

/** Versions 1 to 3 held another shape: their stores go. Missing stores are made. */
export function upgradeTheSchema(database: IDBDatabase, oldVersion: number): void {
  if (oldVersion >= 1 && oldVersion <= 3) {
    for (const shape of catalogueSchema) {
      if (database.objectStoreNames.contains(shape.name)) database.deleteObjectStore(shape.name);
    }
  }
  for (const shape of catalogueSchema) {
    if (database.objectStoreNames.contains(shape.name)) continue;
    const store = database.createObjectStore(shape.name, { keyPath: shape.keyPath });
    for (const index of shape.indexes)
      store.createIndex(index.name, index.keyPath, { multiEntry: index.multiEntry === true });
  }
}

export function openTheDatabase(factory: IDBFactory | null | undefined, name: string): Promise<IDBDatabase> {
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
      upgradeTheSchema(request.result, event.oldVersion);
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

/**
 * Visits every entry of a multi-entry word index whose word begins with the prefix, in index
 * order (word, then record key), a record once per matching word, until visit answers false.
 * Entries are read in counted bulk reads rather than one cursor step each. A bulk read cannot
 * start after a given entry, so each read starts at the last word seen and passes over the
 * entries of that word already visited; the word of each entry is known from its record, since
 * a record's entries come in the order of its words.
 */
export function walkTheWordsBeginning(
  index: IDBIndex,
  prefix: string,
  keyOf: (record: unknown) => string | null,
  wordsOf: (record: unknown) => readonly string[],
  visit: (record: unknown) => boolean,
): Promise<void> {
  const upper = prefix + '\uffff';
  return new Promise((resolve, reject) => {
    let batch = 512;
    let from = prefix;
    let passOver = 0;
    let visited = 0;
    let runWord: string | null = null;
    let run = 0;
    let wordsKnown = true;
    const met = new Map<string, number>();
    const ask = (): void => {
      let request: IDBRequest<unknown[]>;
      try {
        request = index.getAll(IDBKeyRange.bound(from, upper), passOver + batch);
      } catch (failure) {
        reject(failureOf(failure, catalogueFailures.cursor));
        return;
      }
      request.onerror = () => reject(failureOf(request.error, catalogueFailures.cursor));
      request.onsuccess = () => {
        const records = request.result;
        for (let i = passOver; i < records.length; i += 1) {
          const record = records[i];
          const key = keyOf(record);
          if (key === null) {
            wordsKnown = false;
          } else {
            const seen = met.get(key) ?? 0;
            met.set(key, seen + 1);
            const word = sortedWordsBeginning(wordsOf(record), prefix)[seen];
            if (word === undefined) wordsKnown = false;
            else if (word === runWord) run += 1;
            else {
              runWord = word;
              run = 1;
            }
          }
          visited += 1;
          let goOn: boolean;
          try {
            goOn = visit(record);
          } catch (failure) {
            reject(failure);
            return;
          }
          if (!goOn) {
            resolve();
            return;
          }
        }
        if (records.length < passOver + batch) {
          resolve();
          return;
        }
        if (wordsKnown && runWord !== null) {
          from = runWord;
          passOver = run;
        } else {
          // A record that does not read as it was indexed: count off everything from the start.
          from = prefix;
          passOver = visited;
        }
        // Passing over costs at most as much as the new entries read.
        batch = Math.max(batch * 2, passOver);
        ask();
      };
    };
    ask();
  });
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

/**
 * Visits, in the word index's order, the records with a word beginning with the prefix whose
 * keys every one of the key sets holds, each record once, until visit answers false. The
 * index gives the record keys alone, so a record is read only once it is known to be in every
 * set: where the sets are narrow, most entries of the prefix cost no record read at all.
 * Keys are asked from the start of the range in growing counts (a count of keys cannot start
 * after a given entry); records are read in slices, all of a slice asked together.
 */
export function walkTheKeyedWords(
  store: IDBObjectStore,
  index: IDBIndex,
  prefix: string,
  within: readonly ReadonlySet<IDBValidKey>[],
  visit: (record: unknown) => boolean,
): Promise<void> {
  const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
  const slice = 256;
  return new Promise((resolve, reject) => {
    const taken = new Set<IDBValidKey>();
    let count = 4096;
    let seen = 0;
    const fail = (request: IDBRequest): void => reject(failureOf(request.error, catalogueFailures.request));
    const askKeys = (): void => {
      let request: IDBRequest<IDBValidKey[]>;
      try {
        request = index.getAllKeys(range, count);
      } catch (failure) {
        reject(failureOf(failure, catalogueFailures.cursor));
        return;
      }
      request.onerror = () => reject(failureOf(request.error, catalogueFailures.cursor));
      request.onsuccess = () => {
        const keys = request.result;
        const candidates: IDBValidKey[] = [];
        for (let i = seen; i < keys.length; i += 1) {
          const key = keys[i]!;
          if (taken.has(key)) continue;
          taken.add(key);
          if (within.every((set) => set.has(key))) candidates.push(key);
        }
        seen = keys.length;
        const exhausted = keys.length < count;
        count *= 4;
        readFrom(candidates, 0, exhausted);
      };
    };
    const readFrom = (candidates: readonly IDBValidKey[], from: number, exhausted: boolean): void => {
      if (from >= candidates.length) {
        if (exhausted) resolve();
        else askKeys();
        return;
      }
      const keys = candidates.slice(from, from + slice);
      const records: unknown[] = new Array(keys.length);
      let answered = 0;
      let failed = false;
      keys.forEach((key, at) => {
        let request: IDBRequest;
        try {
          request = store.get(key);
        } catch (failure) {
          failed = true;
          reject(failureOf(failure, catalogueFailures.request));
          return;
        }
        request.onerror = () => {
          failed = true;
          fail(request);
        };
        request.onsuccess = () => {
          records[at] = request.result;
          answered += 1;
          if (answered < keys.length || failed) return;
          for (const record of records) {
            if (record === undefined) continue;
            let goOn: boolean;
            try {
              goOn = visit(record);
            } catch (failure) {
              reject(failure);
              return;
            }
            if (!goOn) {
              resolve();
              return;
            }
          }
          readFrom(candidates, from + slice, exhausted);
        };
      });
    };
    askKeys();
  });
}
